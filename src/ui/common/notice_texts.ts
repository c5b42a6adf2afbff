/** The texts of the offline notices of loaded pages, in the six languages of the app. */
import type { LanguageCode, Words } from '../../core/l10n';

/**
 * The satisfies clause makes the compiler reject an entry that lacks one of the languages, while
 * as const keeps the exact keys, from which noticeText takes the type of its key.
 */
const texts = {
  offlineNotLoaded: {
    de: 'Keine Verbindung. Dieser Inhalt wurde noch nicht geladen und ist erst mit Verbindung lesbar.',
    en: 'No connection. This content has not been loaded yet and can be read once you are online.',
    pt: 'Sem ligação. Este conteúdo ainda não foi carregado e só pode ser lido com ligação.',
    fr: 'Pas de connexion. Ce contenu n’a pas encore été chargé et pourra être lu une fois la connexion rétablie.',
    es: 'Sin conexión. Este contenido aún no se ha cargado y podrá leerse cuando haya conexión.',
    ru: 'Нет соединения. Этот материал ещё не загружен и будет доступен при подключении к сети.',
  },
  keptCopy: {
    de: 'Gespeicherte Fassung vom {date}.',
    en: 'Saved copy of {date}.',
    pt: 'Cópia guardada de {date}.',
    fr: 'Copie enregistrée du {date}.',
    es: 'Copia guardada del {date}.',
    ru: 'Сохранённая версия от {date}.',
  },
} as const satisfies Record<string, Record<LanguageCode, string>>;

export function noticeText(words: Words, key: keyof typeof texts, values: { date?: string } = {}): string {
  // Only keptCopy holds the {date} mark, so offlineNotLoaded comes back unchanged. Without a date
  // the mark becomes an empty string: "Saved copy of .", so callers of keptCopy need to pass one.
  return texts[key][words.language].replace('{date}', values.date ?? '');
}
