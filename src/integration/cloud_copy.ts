/**
 * Push texts: the status and switch texts of the push controls and the notice about automatic delivery,
 * in six languages, apart from the general texts of `Words`.
 */
import { sixTexts, type LanguageTexts, type SixTexts } from '../core/l10n';

/** The push text keys, in table order. */
export const cloudKeys = ['ready', 'notReady', 'enable', 'disable', 'registered', 'pending', 'permission', 'error'] as const;
/**
 * The union comes from the list above, so a key added there is at once accepted by `cloudWords`
 * and demanded by the compiler in `cloudSource`.
 */
export type CloudKey = (typeof cloudKeys)[number];

/**
 * Texts are filed here by language code, and `cloudTexts` turns each entry into a list by position
 * when the module loads. The record type requires an entry for every key, and the compiler rejects
 * one that is not in `cloudKeys`. The order of the entries here has no effect, because the map is
 * built by walking `cloudKeys`.
 */
const cloudSource: Record<CloudKey, LanguageTexts> = {
  ready: {
    de: 'Firebase verbunden',
    en: 'Firebase connected',
    pt: 'Firebase ligado',
    fr: 'Firebase connecté',
    es: 'Firebase conectado',
    ru: 'Firebase подключён',
  },
  notReady: {
    de: 'Firebase nicht erreichbar',
    en: 'Firebase unavailable',
    pt: 'Firebase indisponível',
    fr: 'Firebase indisponible',
    es: 'Firebase no disponible',
    ru: 'Firebase недоступен',
  },
  enable: {
    de: 'Push auf diesem Gerät aktivieren',
    en: 'Enable push on this device',
    pt: 'Ativar notificações neste dispositivo',
    fr: 'Activer les notifications sur cet appareil',
    es: 'Activar notificaciones en este dispositivo',
    ru: 'Включить push на устройстве',
  },
  disable: {
    de: 'Push auf diesem Gerät ausschalten',
    en: 'Disable push on this device',
    pt: 'Desativar notificações neste dispositivo',
    fr: 'Désactiver les notifications sur cet appareil',
    es: 'Desactivar notificaciones en este dispositivo',
    ru: 'Выключить push на устройстве',
  },
  registered: {
    de: 'Dieses Gerät ist für Firebase-Push registriert.',
    en: 'This device is registered for Firebase push.',
    pt: 'Este dispositivo está registado para notificações Firebase.',
    fr: 'Cet appareil est enregistré pour les notifications Firebase.',
    es: 'Este dispositivo está registrado para notificaciones de Firebase.',
    ru: 'Устройство зарегистрировано для Firebase push.',
  },
  pending: {
    de: 'Die automatische Zustellung neuer Einsatzmeldungen wird noch mit dem Website-Server verbunden. Interessen und Ruhezeiten sind bis dahin gespeicherte Wünsche.',
    en: 'Automatic delivery of new mission updates still needs the website server connection. Interests and quiet hours are stored preferences until then.',
    pt: 'A entrega automática de notícias das missões ainda será ligada ao servidor do site. Até lá, os interesses e horários de silêncio são preferências guardadas.',
    fr: 'La réception automatique des nouvelles des missions reste à relier au serveur du site. Les centres d’intérêt et heures calmes sont des préférences enregistrées en attendant.',
    es: 'El envío automático de novedades de las misiones aún debe conectarse al servidor web. Hasta entonces, los intereses y horarios de silencio son preferencias guardadas.',
    ru: 'Автоматическую отправку новостей миссий ещё нужно связать с сервером сайта. Интересы и тихие часы пока сохранены как предпочтения.',
  },
  permission: {
    de: 'Android hat Benachrichtigungen nicht erlaubt. Die Einstellung können Sie in Android ändern.',
    en: 'Android has not allowed notifications. You can change this in Android settings.',
    pt: 'O Android não autorizou notificações. Pode alterar esta opção nas definições do Android.',
    fr: 'Android n’a pas autorisé les notifications. Vous pouvez modifier ce choix dans les paramètres Android.',
    es: 'Android no ha permitido las notificaciones. Puedes cambiarlo en los ajustes de Android.',
    ru: 'Android не разрешил уведомления. Это можно изменить в настройках Android.',
  },
  error: {
    de: 'Der Verbindungsversuch ist fehlgeschlagen. Bitte erneut versuchen.',
    en: 'Could not connect. Please try again.',
    pt: 'Não foi possível estabelecer a ligação. Tente novamente.',
    fr: 'La connexion a échoué. Veuillez réessayer.',
    es: 'No se ha podido conectar. Vuelve a intentarlo.',
    ru: 'Не удалось подключиться. Повторите попытку.',
  },
};

/** The push texts in the order de, en, pt, fr, es, ru, keyed in table order. */
export const cloudTexts: ReadonlyMap<CloudKey, SixTexts> = new Map(
  cloudKeys.map((key): [CloudKey, SixTexts] => [key, sixTexts(cloudSource[key])]),
);

/** Position of a language in the push table: en 1, pt 2, fr 3, es 4, ru 5, every other code 0 (German). */
function cloudIndex(language: string): 0 | 1 | 2 | 3 | 4 | 5 {
  // The numbers must stay in step with the column order of `cloudTexts`. If two were swapped, the
  // types would still fit and users would simply read the wrong language. The comparison is
  // strict, with no trimming or case folding, so "en-GB" gives 0 and not 1.
  switch (language) {
    case 'en':
      return 1;
    case 'pt':
      return 2;
    case 'fr':
      return 3;
    case 'es':
      return 4;
    case 'ru':
      return 5;
    default:
      // "de" arrives here too, as does an empty code, so the lookup has a column for any string
      // and never fails on the language.
      return 0;
  }
}

/** The push text of a key in the language of `words` (any object with a language code). */
export function cloudWords(words: { readonly language: string }, key: CloudKey): string {
  // For language "fr" and key "ready", the entry is the list of six "ready" texts and the index is
  // 3, which gives "Firebase connecté".
  const entry = cloudTexts.get(key);
  // The map holds every member of `cloudKeys`, so a correctly typed key is found. The check is
  // still needed because `get` is typed as possibly undefined; a key forced past the types comes
  // back as its own text instead of throwing.
  return entry === undefined ? key : entry[cloudIndex(words.language)];
}
