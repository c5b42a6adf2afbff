/**
 * Words and languages: the six language codes, the language names of the pickers, the reader texts with
 * their lookup rules, the country names and the list of mission countries with their page slugs.
 *
 * Every text the reader sees comes from fixed tables. A screen makes a `Words` object for the reader's language
 * and asks it for texts by key; design words (`designWords`) and push texts (`cloudWords`) have tables of their own.
 */
import { FormatError } from './errors';
import { isLanguageCode, languageCodes, type LanguageCode } from './models';
import { numericDate, type DateTime } from './time';

/**
 * These three names are local import bindings, so this export depends on the import from
 * `./models` at the top. `languageCodes` is used by no other line of this module, yet dropping it
 * from that import would break this export. The `type` marker makes `LanguageCode` a compile-time
 * name only, while the other two are passed on as the same values, not as copies. A module that
 * needs texts can therefore take the codes and their check from here as well, and both import
 * paths give the identical function and list.
 */
export { isLanguageCode, languageCodes, type LanguageCode };

/** One text in each of the six languages. */
export type LanguageTexts = Readonly<Record<LanguageCode, string>>;

/** The texts of a key in the six languages, in the order de, en, pt, fr, es, ru. */
export type SixTexts = readonly [string, string, string, string, string, string];

/** Three texts of a key: German, English, Russian (`textsDeEnRu`) or Portuguese, French, Spanish (`textsPtFrEs`). */
export type ThreeTexts = readonly [string, string, string];

/** The label of each language in language pickers (flag, a space, the language's own name), in code order. */
export const languageNames: ReadonlyMap<string, string> = new Map<string, string>([
  ['de', '🇩🇪 Deutsch'],
  ['en', '🇬🇧 English'],
  ['pt', '🇵🇹 Português'],
  ['fr', '🇫🇷 Français'],
  ['es', '🇪🇸 Español'],
  ['ru', '🇷🇺 Русский'],
]);

/** The six texts of a key as a list in language order. */
export function sixTexts(texts: LanguageTexts): SixTexts {
  // The order of this literal is the whole contract of `SixTexts`: all six members are plain
  // strings, so two swapped entries would still compile and would show readers the wrong language.
  // For the `media` entry the result is Medien, Media, Multimédia, Médias, Multimedia, Медиа, so
  // index 3 is French. `as const` keeps the literal a tuple of six instead of a list of unknown
  // length, and `Object.freeze` makes the read-only promise hold at run time too. Each call builds
  // a new array and leaves `texts` as it was.
  return Object.freeze([texts.de, texts.en, texts.pt, texts.fr, texts.es, texts.ru] as const);
}

/**
 * The reader texts, one entry per key in table order. Kept in one place with all six languages side by side;
 * `textsDeEnRu` and `textsPtFrEs` are made from it.
 */
const readerTexts = {
  current: {
    de: 'Aktueller Einsatz',
    en: 'Current mission',
    pt: 'Missão atual',
    fr: 'Mission en cours',
    es: 'Misión actual',
    ru: 'Текущая миссия',
  },
  missions: {
    de: 'Einsätze',
    en: 'Missions',
    pt: 'Missões',
    fr: 'Nos missions',
    es: 'Misiones',
    ru: 'Миссии',
  },
  media: {
    de: 'Medien',
    en: 'Media',
    pt: 'Multimédia',
    fr: 'Médias',
    es: 'Multimedia',
    ru: 'Медиа',
  },
  donate: {
    de: 'Spenden',
    en: 'Donate',
    pt: 'Doar',
    fr: 'Faire un don',
    es: 'Donar',
    ru: 'Пожертвовать',
  },
  more: {
    de: 'Mehr',
    en: 'More',
    pt: 'Mais',
    fr: 'Plus',
    es: 'Más',
    ru: 'Ещё',
  },
  tagline: {
    de: 'Medizinische Hilfe weltweit',
    en: 'Medical aid worldwide',
    pt: 'Ajuda médica em todo o mundo',
    fr: 'Aide médicale dans le monde entier',
    es: 'Ayuda médica en todo el mundo',
    ru: 'Медицинская помощь по всему миру',
  },
  follow: {
    de: 'Verfolgen Sie unsere Einsätze',
    en: 'Follow our missions',
    pt: 'Acompanhe as nossas missões',
    fr: 'Suivez nos missions',
    es: 'Siga nuestras misiones',
    ru: 'Следите за нашими миссиями',
  },
  intro: {
    de: 'Ehrenamtliche Ärztinnen und Ärzte von OSTREL berichten hier direkt aus ihren Einsätzen.',
    en: 'OSTREL’s volunteer doctors report here directly from their missions.',
    pt: 'Os médicos voluntários da OSTREL relatam aqui, na primeira pessoa, as suas missões.',
    fr: 'Les médecins bénévoles de l’association OSTREL racontent ici leurs missions.',
    es: 'Los médicos voluntarios de OSTREL cuentan aquí de primera mano sus misiones.',
    ru: 'Врачи-волонтёры OSTREL рассказывают здесь о своих миссиях.',
  },
  missionReport: {
    de: 'Einsatzbericht',
    en: 'Mission report',
    pt: 'Relatório de missão',
    fr: 'Rapport de mission',
    es: 'Informe de misión',
    ru: 'Отчёт о миссии',
  },
  readReport: {
    de: 'Bericht lesen',
    en: 'Read report',
    pt: 'Ler relatório',
    fr: 'Lire le rapport',
    es: 'Leer el informe',
    ru: 'Читать отчёт',
  },
  all: {
    de: 'Alle',
    en: 'All',
    pt: 'Todos',
    fr: 'Tous',
    es: 'Todos',
    ru: 'Все',
  },
  unread: {
    de: 'Ungelesen',
    en: 'Unread',
    pt: 'Por ler',
    fr: 'Non lus',
    es: 'Sin leer',
    ru: 'Непрочитанные',
  },
  saved: {
    de: 'Gemerkt',
    en: 'Saved',
    pt: 'Guardados',
    fr: 'Enregistrés',
    es: 'Guardados',
    ru: 'Сохранённые',
  },
  read: {
    de: 'Gelesen',
    en: 'Already read',
    pt: 'Lido',
    fr: 'Lu',
    es: 'Leído',
    ru: 'Прочитано',
  },
  save: {
    de: 'Merken',
    en: 'Save',
    pt: 'Guardar',
    fr: 'Enregistrer',
    es: 'Guardar',
    ru: 'Сохранить',
  },
  unsave: {
    de: 'Nicht mehr merken',
    en: 'Remove from saved',
    pt: 'Remover dos guardados',
    fr: 'Retirer des rapports enregistrés',
    es: 'Quitar de guardados',
    ru: 'Убрать из сохранённых',
  },
  archive: {
    de: 'Archiv',
    en: 'Archive',
    pt: 'Arquivo',
    fr: 'Archives',
    es: 'Archivo',
    ru: 'Архив',
  },
  report: {
    de: 'Bericht',
    en: 'Report',
    pt: 'Relatório',
    fr: 'Rapport',
    es: 'Informe',
    ru: 'Отчёт',
  },
  originalDE: {
    de: 'Originaltext · Deutsch',
    en: 'Original text · German',
    pt: 'Texto original · Alemão',
    fr: 'Texte original · Allemand',
    es: 'Texto original · Alemán',
    ru: 'Оригинал · немецкий',
  },
  originalHint: {
    de: 'Diese Sprachfassung ist noch nicht verfügbar. Sie lesen das deutsche Original.',
    en: 'This translation is not available yet. You are reading the German original.',
    pt: 'Esta tradução ainda não está disponível. Está a ler o original em alemão.',
    fr: 'Cette traduction n’est pas encore disponible. Vous lisez l’original allemand.',
    es: 'Esta traducción aún no está disponible. Está leyendo el original en alemán.',
    ru: 'Перевод на выбранный язык пока недоступен. Вы читаете немецкий оригинал.',
  },
  refresh: {
    de: 'Aktualisieren',
    en: 'Refresh',
    pt: 'Atualizar',
    fr: 'Actualiser',
    es: 'Actualizar',
    ru: 'Обновить',
  },
  updated: {
    de: 'Aktualisiert',
    en: 'Updated',
    pt: 'Atualizado',
    fr: 'Mis à jour',
    es: 'Actualizado',
    ru: 'Обновлено',
  },
  published: {
    de: 'Veröffentlicht',
    en: 'Published',
    pt: 'Publicado',
    fr: 'Publié',
    es: 'Publicado',
    ru: 'Опубликовано',
  },
  changed: {
    de: 'Geändert',
    en: 'Changed',
    pt: 'Alterado',
    fr: 'Modifié',
    es: 'Modificado',
    ru: 'Изменено',
  },
  cached: {
    de: 'Offline verfügbar',
    en: 'Available offline',
    pt: 'Disponível sem ligação',
    fr: 'Disponible hors connexion',
    es: 'Disponible sin conexión',
    ru: 'Доступно без сети',
  },
  offline: {
    de: 'Keine Verbindung. Gespeicherte Inhalte bleiben lesbar.',
    en: 'No connection. Saved content is still available.',
    pt: 'Sem ligação. Os conteúdos guardados continuam disponíveis para leitura.',
    fr: 'Pas de connexion. Les contenus enregistrés restent accessibles.',
    es: 'Sin conexión. Puede seguir leyendo los contenidos guardados.',
    ru: 'Нет соединения. Сохранённые материалы доступны.',
  },
  empty: {
    de: 'Es gibt keine ungelesenen Berichte.',
    en: 'There are no unread reports.',
    pt: 'Não há relatórios por ler.',
    fr: 'Il n’y a aucun rapport non lu.',
    es: 'No hay informes sin leer.',
    ru: 'Непрочитанных отчётов нет.',
  },
  emptySaved: {
    de: 'Sie haben sich noch keine Berichte gemerkt. Tippen Sie bei einem Bericht auf das Lesezeichen, um ihn hier zu sammeln.',
    en: 'You have not saved any reports yet. Tap the bookmark on a report to keep it here.',
    pt: 'Ainda não guardou nenhum relatório. Toque no marcador de um relatório para o guardar aqui.',
    fr: 'Vous n’avez encore enregistré aucun rapport. Touchez le signet d’un rapport pour le retrouver ici.',
    es: 'Todavía no ha guardado ningún informe. Toque el marcador de un informe para guardarlo aquí.',
    ru: 'Вы пока не сохранили ни одного отчёта. Нажмите на закладку у отчёта, чтобы он появился здесь.',
  },
  support: {
    de: 'Unterstützen Sie unsere Arbeit',
    en: 'Support our work',
    pt: 'Apoie o nosso trabalho',
    fr: 'Soutenez notre action',
    es: 'Apoye nuestro trabajo',
    ru: 'Поддержите нашу работу',
  },
  supportShort: {
    de: 'Unterstützen',
    en: 'Support',
    pt: 'Apoiar',
    fr: 'Soutenir',
    es: 'Apoyar',
    ru: 'Поддержать',
  },
  supportText: {
    de: 'Ihre Spende hilft unseren ehrenamtlichen Ärztinnen und Ärzten, dort medizinisch zu helfen, wo es am nötigsten ist.',
    en: 'Your donation helps our volunteer doctors provide medical care where it is needed most.',
    pt: 'O seu donativo ajuda os nossos médicos voluntários a prestar cuidados de saúde onde são mais necessários.',
    fr: 'Votre don aide nos médecins bénévoles à soigner là où les besoins sont les plus grands.',
    es: 'Su donativo ayuda a nuestros médicos voluntarios a prestar atención médica donde más se necesita.',
    ru: 'Ваше пожертвование помогает нашим врачам-волонтёрам оказывать медицинскую помощь там, где она нужнее всего.',
  },
  amount: {
    de: 'Betrag in Euro',
    en: 'Amount in euros',
    pt: 'Montante em euros',
    fr: 'Montant en euros',
    es: 'Importe en euros',
    ru: 'Сумма в евро',
  },
  customAmount: {
    de: 'Anderer Betrag',
    en: 'Other amount',
    pt: 'Outro montante',
    fr: 'Autre montant',
    es: 'Otro importe',
    ru: 'Другая сумма',
  },
  oneOff: {
    de: 'Einmalig spenden',
    en: 'Give once',
    pt: 'Doar uma vez',
    fr: 'Don ponctuel',
    es: 'Donar una vez',
    ru: 'Разовое пожертвование',
  },
  monthly: {
    de: 'Monatlich spenden',
    en: 'Give monthly',
    pt: 'Doar mensalmente',
    fr: 'Don mensuel',
    es: 'Donar cada mes',
    ru: 'Ежемесячное пожертвование',
  },
  paypal: {
    de: 'Mit PayPal spenden',
    en: 'Donate with PayPal',
    pt: 'Doar com PayPal',
    fr: 'Faire un don avec PayPal',
    es: 'Donar con PayPal',
    ru: 'Пожертвовать через PayPal',
  },
  paypalHint: {
    de: 'Als Nächstes öffnet sich PayPal, damit Sie Ihre Spende abschließen können. Betrag und Sprache sind bereits eingetragen.',
    en: 'PayPal will open so that you can complete your donation. The amount and language are already filled in.',
    pt: 'De seguida, abre-se o PayPal para concluir o seu donativo. O montante e o idioma já estão preenchidos.',
    fr: 'PayPal va s’ouvrir pour que vous puissiez finaliser votre don. Le montant et la langue sont déjà renseignés.',
    es: 'A continuación se abrirá PayPal para que pueda completar su donativo. El importe y el idioma ya están indicados.',
    ru: 'Сейчас откроется PayPal, где вы сможете завершить пожертвование. Сумма и язык уже указаны.',
  },
  paypalNoProof: {
    de: 'Die App erhält keine Bestätigung Ihrer Zahlung. Den Nachweis Ihrer Spende finden Sie in Ihrem PayPal-Konto.',
    en: 'The app receives no confirmation of your payment. You will find proof of your donation in your PayPal account.',
    pt: 'A aplicação não recebe qualquer confirmação do pagamento. O comprovativo do seu donativo está na sua conta PayPal.',
    fr: 'L’application ne reçoit aucune confirmation de votre paiement. Vous trouverez le justificatif de votre don dans votre compte PayPal.',
    es: 'La aplicación no recibe ninguna confirmación de su pago. Encontrará el justificante de su donativo en su cuenta de PayPal.',
    ru: 'Приложение не получает подтверждения платежа. Сведения о пожертвовании вы найдёте в своём аккаунте PayPal.',
  },
  monthlyText: {
    de: 'Regelmäßige Spenden laufen per Dauerauftrag von Ihrem Bankkonto. So können wir unsere Einsätze verlässlich planen.',
    en: 'Regular giving works by standing order from your bank account. This lets us plan our missions reliably.',
    pt: 'Os donativos regulares fazem-se por transferência periódica a partir da sua conta bancária. Assim podemos planear as nossas missões com segurança.',
    fr: 'Les dons réguliers se font par virement permanent depuis votre compte bancaire. Cela nous permet de planifier nos missions sereinement.',
    es: 'Puede donar de forma regular con una transferencia periódica desde su cuenta bancaria. Así podemos planificar nuestras misiones con seguridad.',
    ru: 'Регулярные пожертвования оформляются как постоянное поручение в вашем банке. Так мы можем уверенно планировать наши миссии.',
  },
  monthlyWebsite: {
    de: 'Einen Dauerauftrag können Sie auch über unsere Website einrichten.',
    en: 'You can also set up a standing order through our website.',
    pt: 'Também pode criar uma transferência periódica através do nosso site.',
    fr: 'Vous pouvez aussi mettre en place un virement permanent depuis notre site.',
    es: 'También puede programar una transferencia periódica desde nuestra web.',
    ru: 'Постоянное поручение можно оформить и через наш сайт.',
  },
  monthlyPaypalPending: {
    de: 'Monatliche Spenden über PayPal sind in der App noch nicht möglich.',
    en: 'Monthly donations via PayPal are not yet available in the app.',
    pt: 'Os donativos mensais através do PayPal ainda não estão disponíveis na aplicação.',
    fr: 'Les dons mensuels via PayPal ne sont pas encore disponibles dans l’application.',
    es: 'Los donativos mensuales con PayPal aún no están disponibles en la aplicación.',
    ru: 'Ежемесячные пожертвования через PayPal в приложении пока недоступны.',
  },
  impact: {
    de: 'Wirkung Ihrer Spende',
    en: 'Your impact',
    pt: 'O seu impacto',
    fr: 'Votre impact',
    es: 'Su impacto',
    ru: 'Ваш вклад',
  },
  impactText: {
    de: 'Erfahren Sie, wie wir Spenden einsetzen und was sie in unseren Einsätzen bewirken.',
    en: 'See how we use donations and what they achieve on our missions.',
    pt: 'Saiba como utilizamos os donativos e o que eles permitem fazer nas nossas missões.',
    fr: 'Découvrez comment nous utilisons les dons et ce qu’ils permettent lors de nos missions.',
    es: 'Descubra cómo usamos los donativos y lo que consiguen en nuestras misiones.',
    ru: 'Узнайте, как мы используем пожертвования и что они дают нашим миссиям.',
  },
  transparency: {
    de: 'Verwendung der Spenden',
    en: 'Use of donations',
    pt: 'Utilização dos donativos',
    fr: 'Utilisation des dons',
    es: 'Uso de los donativos',
    ru: 'Использование пожертвований',
  },
  noPrices: {
    de: 'Die Beträge sind Vorschläge, keine Preise. Jede Spende fließt ohne Gegenleistung in unsere medizinische Hilfe.',
    en: 'The amounts are suggestions, not prices. Every donation goes to our medical aid and buys no goods or services.',
    pt: 'Os montantes são sugestões e não preços. Cada donativo reverte para a nossa ajuda médica, sem contrapartidas.',
    fr: 'Les montants sont des suggestions et non des prix. Chaque don finance notre aide médicale, sans contrepartie.',
    es: 'Los importes son sugerencias, no precios. Cada donativo se destina a nuestra ayuda médica, sin contraprestación.',
    ru: 'Суммы — это лишь рекомендации, а не цены. Каждое пожертвование идёт на нашу медицинскую помощь и не предполагает встречных товаров или услуг.',
  },
  cancel: {
    de: 'Abbrechen',
    en: 'Cancel',
    pt: 'Cancelar',
    fr: 'Annuler',
    es: 'Cancelar',
    ru: 'Отмена',
  },
  close: {
    de: 'Schließen',
    en: 'Close',
    pt: 'Fechar',
    fr: 'Fermer',
    es: 'Cerrar',
    ru: 'Закрыть',
  },
  invalidAmount: {
    de: 'Bitte geben Sie einen Betrag zwischen 1 und 100.000 Euro ein.',
    en: 'Please enter an amount between 1 and 100,000 euros.',
    pt: 'Introduza um montante entre 1 e 100\u00a0000 euros.',
    fr: 'Veuillez saisir un montant compris entre 1 et 100\u00a0000 euros.',
    es: 'Introduzca un importe entre 1 y 100.000 euros.',
    ru: 'Введите сумму от 1 до 100\u00a0000 евро.',
  },
  externalError: {
    de: 'Das konnte nicht geöffnet oder abgeschlossen werden. Bitte versuchen Sie es später erneut.',
    en: 'This could not be opened or completed. Please try again later.',
    pt: 'Não foi possível abrir ou concluir esta ação. Tente novamente mais tarde.',
    fr: 'Impossible d’ouvrir ou de terminer cette action. Veuillez réessayer plus tard.',
    es: 'No se ha podido abrir ni completar esta acción. Inténtelo de nuevo más tarde.',
    ru: 'Не удалось открыть или выполнить действие. Повторите попытку позже.',
  },
  website: {
    de: 'OSTREL-Website',
    en: 'OSTREL website',
    pt: 'Site da OSTREL',
    fr: 'Site web OSTREL',
    es: 'Sitio web de OSTREL',
    ru: 'Сайт OSTREL',
  },
  share: {
    de: 'Teilen',
    en: 'Share',
    pt: 'Partilhar',
    fr: 'Partager',
    es: 'Compartir',
    ru: 'Поделиться',
  },
  worldwide: {
    de: 'Weltweit',
    en: 'Worldwide',
    pt: 'Em todo o mundo',
    fr: 'Dans le monde entier',
    es: 'En todo el mundo',
    ru: 'По всему миру',
  },
  missionIntro: {
    de: 'Unsere ehrenamtlichen Ärztinnen und Ärzte sind in zehn Ländern und Regionen im Einsatz. Wählen Sie ein Land oder eine Region, um mehr über unsere Einsätze dort zu erfahren.',
    en: 'Our volunteer doctors work in ten countries and regions. Choose one to learn more about our missions there.',
    pt: 'Os nossos médicos voluntários trabalham em dez países e regiões. Escolha um destino para saber mais sobre as nossas missões.',
    fr: 'Nos médecins bénévoles interviennent dans dix pays et régions. Choisissez une destination pour en savoir plus sur nos missions.',
    es: 'Nuestros médicos voluntarios trabajan en diez países y regiones. Elija un destino para conocer nuestras misiones allí.',
    ru: 'Наши врачи-волонтёры работают в десяти странах и регионах. Выберите направление, чтобы узнать о наших миссиях там.',
  },
  plan: {
    de: 'Einsatzplan',
    en: 'Mission schedule',
    pt: 'Calendário de missões',
    fr: 'Calendrier des missions',
    es: 'Calendario de misiones',
    ru: 'План миссий',
  },
  preparation: {
    de: 'In Vorbereitung',
    en: 'In preparation',
    pt: 'Em preparação',
    fr: 'En préparation',
    es: 'En preparación',
    ru: 'В подготовке',
  },
  missionArchive: {
    de: 'Einsatzarchiv',
    en: 'Mission archive',
    pt: 'Arquivo de missões',
    fr: 'Archives des missions',
    es: 'Archivo de misiones',
    ru: 'Архив миссий',
  },
  videos: {
    de: 'Videos',
    en: 'Videos',
    pt: 'Vídeos',
    fr: 'Vidéos',
    es: 'Vídeos',
    ru: 'Видео',
  },
  photos: {
    de: 'Fotos',
    en: 'Photos',
    pt: 'Fotografias',
    fr: 'Photos',
    es: 'Fotos',
    ru: 'Фотографии',
  },
  mediaIntro: {
    de: 'Eindrücke aus unserem Einsatz in Mosambik. Ein Video wird erst von unserer Website geladen, wenn Sie es öffnen.',
    en: 'Impressions from our mission in Mozambique. A video is only loaded from our website when you open it.',
    pt: 'Imagens da nossa missão em Moçambique. Cada vídeo só é carregado do nosso site quando o abrir.',
    fr: 'Des images de notre mission au Mozambique. Une vidéo n’est chargée depuis notre site que lorsque vous l’ouvrez.',
    es: 'Imágenes de nuestra misión en Mozambique. Cada vídeo solo se carga desde nuestra web cuando lo abra.',
    ru: 'Кадры с нашей миссии в Мозамбике. Видео загружается с нашего сайта, только когда вы его открываете.',
  },
  video1: {
    de: 'Quenth berichtet aus dem Einsatz',
    en: 'Quenth reports from the mission',
    pt: 'Quenth relata a missão',
    fr: 'Quenth raconte la mission',
    es: 'Quenth relata la misión',
    ru: 'Квент рассказывает о миссии',
  },
  video2: {
    de: 'Einordnung des Einsatzes',
    en: 'Putting the mission in context',
    pt: 'A missão em contexto',
    fr: 'La mission en contexte',
    es: 'La misión en contexto',
    ru: 'Миссия в контексте',
  },
  video3: {
    de: 'Rundgang durch die Klinik',
    en: 'A tour of the clinic',
    pt: 'Visita à clínica',
    fr: 'Visite de la clinique',
    es: 'Recorrido por la clínica',
    ru: 'Экскурсия по клинике',
  },
  video4: {
    de: 'Im Krankenhaus',
    en: 'At the hospital',
    pt: 'No hospital',
    fr: 'À l’hôpital',
    es: 'En el hospital',
    ru: 'В больнице',
  },
  play: {
    de: 'Abspielen',
    en: 'Play',
    pt: 'Reproduzir',
    fr: 'Lire',
    es: 'Reproducir',
    ru: 'Воспроизвести',
  },
  pause: {
    de: 'Anhalten',
    en: 'Pause',
    pt: 'Pausar',
    fr: 'Mettre en pause',
    es: 'Pausar',
    ru: 'Приостановить',
  },
  loading: {
    de: 'Wird geladen …',
    en: 'Loading …',
    pt: 'A carregar…',
    fr: 'Chargement…',
    es: 'Cargando…',
    ru: 'Загрузка …',
  },
  loadError: {
    de: 'Der Inhalt konnte gerade nicht geladen werden.',
    en: 'The content could not be loaded.',
    pt: 'Não foi possível carregar o conteúdo.',
    fr: 'Impossible de charger le contenu pour le moment.',
    es: 'No se ha podido cargar el contenido.',
    ru: 'Не удалось загрузить материал.',
  },
  language: {
    de: 'Sprache',
    en: 'Language',
    pt: 'Idioma',
    fr: 'Langue',
    es: 'Idioma',
    ru: 'Язык',
  },
  settings: {
    de: 'Einstellungen',
    en: 'Settings',
    pt: 'Definições',
    fr: 'Réglages',
    es: 'Ajustes',
    ru: 'Настройки',
  },
  inbox: {
    de: 'Posteingang',
    en: 'Inbox',
    pt: 'Caixa de entrada',
    fr: 'Boîte de réception',
    es: 'Bandeja de entrada',
    ru: 'Входящие',
  },
  inboxEmpty: {
    de: 'Noch keine Nachrichten',
    en: 'No messages yet',
    pt: 'Ainda não há mensagens',
    fr: 'Aucun message pour l’instant',
    es: 'Todavía no hay mensajes',
    ru: 'Сообщений пока нет',
  },
  pushNotConnected: {
    de: 'Push-Nachrichten sind auf diesem Gerät gerade nicht verfügbar. Die Berichte bleiben in der App lesbar.',
    en: 'Push messages are not available on this device at the moment. Reports remain readable in the app.',
    pt: 'As notificações push não estão disponíveis neste dispositivo de momento. Os relatórios continuam disponíveis na aplicação.',
    fr: 'Les notifications push ne sont pas disponibles sur cet appareil pour le moment. Les rapports restent consultables dans l’application.',
    es: 'Las notificaciones push no están disponibles en este dispositivo por ahora. Los informes siguen disponibles en la aplicación.',
    ru: 'Push-уведомления на этом устройстве сейчас недоступны. Отчёты по-прежнему можно читать в приложении.',
  },
  deviceLocal: {
    de: 'Auf diesem Gerät',
    en: 'On this device',
    pt: 'Neste dispositivo',
    fr: 'Sur cet appareil',
    es: 'En este dispositivo',
    ru: 'На этом устройстве',
  },
  account: {
    de: 'Mein Konto',
    en: 'My account',
    pt: 'A minha conta',
    fr: 'Mon compte',
    es: 'Mi cuenta',
    ru: 'Мой аккаунт',
  },
  accountText: {
    de: 'Ihre Einstellungen und gemerkten Berichte bleiben auf diesem Gerät.',
    en: 'Your settings and saved reports stay on this device.',
    pt: 'As suas definições e os relatórios guardados ficam neste dispositivo.',
    fr: 'Vos réglages et vos rapports enregistrés restent sur cet appareil.',
    es: 'Sus ajustes y sus informes guardados se quedan en este dispositivo.',
    ru: 'Ваши настройки и сохранённые отчёты хранятся на этом устройстве.',
  },
  pilot: {
    de: 'OSTREL · Android-Pilot',
    en: 'OSTREL · Android pilot',
    pt: 'OSTREL · Versão piloto Android',
    fr: 'OSTREL · Version pilote Android',
    es: 'OSTREL · Versión piloto Android',
    ru: 'OSTREL · Android-пилот',
  },
  about: {
    de: 'Über OSTREL',
    en: 'About OSTREL',
    pt: 'Sobre a OSTREL',
    fr: 'À propos d’OSTREL',
    es: 'Sobre OSTREL',
    ru: 'Об OSTREL',
  },
  team: {
    de: 'Unser Team',
    en: 'Our team',
    pt: 'A nossa equipa',
    fr: 'Notre équipe',
    es: 'Nuestro equipo',
    ru: 'Наша команда',
  },
  contact: {
    de: 'Kontakt',
    en: 'Contact',
    pt: 'Contacto',
    fr: 'Nous contacter',
    es: 'Contacto',
    ru: 'Контакты',
  },
  privacy: {
    de: 'Datenschutzerklärung',
    en: 'Privacy policy',
    pt: 'Política de privacidade',
    fr: 'Politique de confidentialité',
    es: 'Política de privacidad',
    ru: 'Политика конфиденциальности',
  },
  imprint: {
    de: 'Impressum',
    en: 'Legal notice',
    pt: 'Informação legal',
    fr: 'Mentions légales',
    es: 'Aviso legal',
    ru: 'Правовая информация',
  },
  childProtection: {
    de: 'Kinderschutzrichtlinie',
    en: 'Child protection policy',
    pt: 'Política de proteção de crianças',
    fr: 'Politique de protection de l’enfance',
    es: 'Política de protección infantil',
    ru: 'Политика защиты детей',
  },
  localStudio: {
    de: 'Einsatzstudio für Mitarbeitende',
    en: 'Field studio for staff',
    pt: 'Estúdio de campo para a equipa',
    fr: 'Studio de terrain pour l’équipe',
    es: 'Estudio de campo para el equipo',
    ru: 'Полевая студия для сотрудников',
  },
  studio: {
    de: 'Einsatzstudio',
    en: 'Field studio',
    pt: 'Estúdio de campo',
    fr: 'Studio de terrain',
    es: 'Estudio de campo',
    ru: 'Полевая студия',
  },
  studioIntro: {
    de: 'Berichte im Einsatz erfassen',
    en: 'Capture reports in the field',
    pt: 'Registar relatórios no terreno',
    fr: 'Préparer des rapports sur le terrain',
    es: 'Preparar informes sobre el terreno',
    ru: 'Отчёты прямо с места событий',
  },
  studioWarning: {
    de: 'Nur für Mitarbeitende von OSTREL. Entwürfe und Originale bleiben auf diesem Gerät, bis Sie sie in der Vorschau an die Redaktion senden. Nichts wird automatisch veröffentlicht.',
    en: 'For OSTREL staff only. Drafts and originals stay on this device until you send them to the editorial team from the preview. Nothing is published automatically.',
    pt: 'Apenas para a equipa da OSTREL. Os rascunhos e os originais ficam neste dispositivo até os enviar à redação a partir da pré-visualização. Nada é publicado automaticamente.',
    fr: 'Réservé à l’équipe OSTREL. Les brouillons et les originaux restent sur cet appareil jusqu’à ce que vous les envoyiez à la rédaction depuis l’aperçu. Rien n’est publié automatiquement.',
    es: 'Solo para el equipo de OSTREL. Los borradores y los originales se quedan en este dispositivo hasta que los envíe a la redacción desde la vista previa. No se publica nada automáticamente.',
    ru: 'Только для сотрудников OSTREL. Черновики и оригиналы хранятся на этом устройстве, пока вы не отправите их в редакцию из предпросмотра. Ничего не публикуется автоматически.',
  },
  newDraft: {
    de: 'Neuen Entwurf anlegen',
    en: 'Start new draft',
    pt: 'Criar rascunho',
    fr: 'Créer un brouillon',
    es: 'Crear un borrador',
    ru: 'Создать черновик',
  },
  noDrafts: {
    de: 'Noch keine Entwürfe',
    en: 'No drafts yet',
    pt: 'Ainda não há rascunhos',
    fr: 'Aucun brouillon pour l’instant',
    es: 'Todavía no hay borradores',
    ru: 'Черновиков пока нет',
  },
  localOriginal: {
    de: 'Die Originale bleiben in voller Qualität auf diesem Gerät, bis sie gesendet werden.',
    en: 'The originals are kept on this phone in full quality until they are sent.',
    pt: 'Os originais ficam guardados neste telemóvel, com a qualidade total, até serem enviados.',
    fr: 'Les originaux sont conservés en pleine qualité sur ce téléphone jusqu’à leur envoi.',
    es: 'Los originales se guardan en este teléfono con la máxima calidad hasta que se envían.',
    ru: 'Оригиналы хранятся на этом телефоне в полном качестве до отправки.',
  },
  untitled: {
    de: 'Ohne Titel',
    en: 'Untitled draft',
    pt: 'Sem título',
    fr: 'Sans titre',
    es: 'Sin título',
    ru: 'Без названия',
  },
  draft: {
    de: 'Entwurf',
    en: 'Draft',
    pt: 'Rascunho',
    fr: 'Brouillon',
    es: 'Borrador',
    ru: 'Черновик',
  },
  title: {
    de: 'Arbeitstitel',
    en: 'Working title',
    pt: 'Título provisório',
    fr: 'Titre provisoire',
    es: 'Título provisional',
    ru: 'Рабочий заголовок',
  },
  notes: {
    de: 'Notizen vor Ort',
    en: 'Field notes',
    pt: 'Notas de campo',
    fr: 'Notes de terrain',
    es: 'Notas de campo',
    ru: 'Полевые заметки',
  },
  notesHint: {
    de: 'Was ist passiert? Wer war beteiligt? Was wird gebraucht?',
    en: 'What happened? Who was involved? What is needed?',
    pt: 'O que aconteceu? Quem esteve envolvido? O que é preciso?',
    fr: 'Ce qui s’est passé, les personnes concernées, les besoins sur place',
    es: '¿Qué ha pasado? ¿Quién ha participado? ¿Qué se necesita?',
    ru: 'Что произошло? Кто участвовал? Что нужно?',
  },
  dictationHint: {
    de: 'Sie können Ihre Notizen über das Mikrofon der Tastatur diktieren.',
    en: 'You can dictate your notes with the keyboard microphone.',
    pt: 'Pode ditar as notas com o microfone do teclado.',
    fr: 'Vous pouvez dicter vos notes avec le micro du clavier.',
    es: 'Puede dictar sus notas con el micrófono del teclado.',
    ru: 'Заметки можно надиктовать с помощью микрофона на клавиатуре.',
  },
  sourceLanguage: {
    de: 'Sprache des Entwurfs',
    en: 'Language of the draft',
    pt: 'Idioma do rascunho',
    fr: 'Langue du brouillon',
    es: 'Idioma del borrador',
    ru: 'Язык черновика',
  },
  originals: {
    de: 'Fotos, Videos und Sprachnotizen',
    en: 'Photos, videos and voice notes',
    pt: 'Fotografias, vídeos e notas de voz',
    fr: 'Photos, vidéos et notes vocales',
    es: 'Fotos, vídeos y notas de voz',
    ru: 'Фото, видео и голосовые заметки',
  },
  camera: {
    de: 'Foto aufnehmen',
    en: 'Take photo',
    pt: 'Tirar fotografia',
    fr: 'Prendre une photo',
    es: 'Hacer una foto',
    ru: 'Сделать фото',
  },
  photoImport: {
    de: 'Foto auswählen',
    en: 'Choose photo',
    pt: 'Escolher fotografia',
    fr: 'Choisir une photo',
    es: 'Elegir una foto',
    ru: 'Выбрать фото',
  },
  videoImport: {
    de: 'Video auswählen',
    en: 'Choose video',
    pt: 'Escolher vídeo',
    fr: 'Choisir une vidéo',
    es: 'Elegir un vídeo',
    ru: 'Выбрать видео',
  },
  recordVideo: {
    de: 'Video aufnehmen',
    en: 'Record video',
    pt: 'Gravar vídeo',
    fr: 'Filmer une vidéo',
    es: 'Grabar un vídeo',
    ru: 'Снять видео',
  },
  context: {
    de: 'Ort und Zeit',
    en: 'Where and when',
    pt: 'Local e data',
    fr: 'Lieu et date',
    es: 'Lugar y fecha',
    ru: 'Место и время',
  },
  country: {
    de: 'Land',
    en: 'Country',
    pt: 'País',
    fr: 'Pays',
    es: 'País',
    ru: 'Страна',
  },
  place: {
    de: 'Ort',
    en: 'Place',
    pt: 'Local',
    fr: 'Lieu',
    es: 'Lugar',
    ru: 'Место',
  },
  placeHint: {
    de: 'Stadt, Dorf oder Gesundheitseinrichtung',
    en: 'Town, village or health facility',
    pt: 'Cidade, aldeia ou unidade de saúde',
    fr: 'Ville, village ou centre de santé',
    es: 'Ciudad, pueblo o centro de salud',
    ru: 'Город, деревня или медицинское учреждение',
  },
  captureDate: {
    de: 'Aufnahmedatum und -zeit wählen',
    en: 'Choose date and time of capture',
    pt: 'Escolher data e hora da captação',
    fr: 'Choisir la date et l’heure de prise de vue',
    es: 'Elegir fecha y hora de la toma',
    ru: 'Выбрать дату и время съёмки',
  },
  captureTime: {
    de: 'Aufnahmezeit',
    en: 'Time of capture',
    pt: 'Hora da captação',
    fr: 'Heure de prise de vue',
    es: 'Hora de la toma',
    ru: 'Время съёмки',
  },
  timeZone: {
    de: 'Zeitzone',
    en: 'Time zone',
    pt: 'Fuso horário',
    fr: 'Fuseau horaire',
    es: 'Zona horaria',
    ru: 'Часовой пояс',
  },
  contextCheck: {
    de: 'Ich habe Ort, Datum, Uhrzeit und Zeitzone geprüft.',
    en: 'I have checked the place, date, time and time zone.',
    pt: 'Verifiquei o local, a data, a hora e o fuso horário.',
    fr: 'J’ai vérifié le lieu, la date, l’heure et le fuseau horaire.',
    es: 'He comprobado el lugar, la fecha, la hora y la zona horaria.',
    ru: 'Место, дата, время и часовой пояс проверены.',
  },
  gpsHint: {
    de: 'Die App erfasst keine GPS-Daten. Bitte tragen Sie den Ort selbst ein und prüfen Sie ihn vor dem Senden.',
    en: 'The app does not record GPS data. Please enter the place yourself and check it before sending.',
    pt: 'A aplicação não regista dados de GPS. Introduza o local manualmente e confirme-o antes de enviar.',
    fr: 'L’application n’enregistre aucune donnée GPS. Veuillez saisir le lieu vous-même et le vérifier avant l’envoi.',
    es: 'La aplicación no registra datos GPS. Introduzca el lugar usted mismo y compruébelo antes de enviarlo.',
    ru: 'Приложение не записывает данные GPS. Укажите место вручную и проверьте его перед отправкой.',
  },
  rightsCheck: {
    de: 'Nutzungsrechte und Einwilligungen der gezeigten Personen liegen vor.',
    en: 'Usage rights and the consent of the people shown have been obtained.',
    pt: 'Os direitos de utilização e o consentimento das pessoas retratadas estão assegurados.',
    fr: 'Les droits d’utilisation et le consentement des personnes représentées ont été obtenus.',
    es: 'Se cuenta con los derechos de uso y el consentimiento de las personas que aparecen.',
    ru: 'Права на использование и согласие людей в кадре получены.',
  },
  sensitiveCheck: {
    de: 'Das Material enthält keine sensiblen personenbezogenen Daten.',
    en: 'The material contains no sensitive personal data.',
    pt: 'O material não contém dados pessoais sensíveis.',
    fr: 'Le contenu ne comporte aucune donnée personnelle sensible.',
    es: 'El material no contiene datos personales sensibles.',
    ru: 'Материал не содержит чувствительных персональных данных.',
  },
  classify: {
    de: 'Verwendungszweck',
    en: 'Intended use',
    pt: 'Utilização prevista',
    fr: 'Usage prévu',
    es: 'Uso previsto',
    ru: 'Назначение материала',
  },
  ticker: {
    de: 'Kurzmeldung',
    en: 'Short update',
    pt: 'Notícia breve',
    fr: 'Brève',
    es: 'Noticia breve',
    ru: 'Краткая новость',
  },
  fullReport: {
    de: 'Ausführlicher Bericht',
    en: 'Full report',
    pt: 'Relatório completo',
    fr: 'Rapport complet',
    es: 'Informe completo',
    ru: 'Полный отчёт',
  },
  collect: {
    de: 'Materialsammlung',
    en: 'Material collection',
    pt: 'Recolha de material',
    fr: 'Collecte de contenus',
    es: 'Recopilación de material',
    ru: 'Сбор материалов',
  },
  mediaOnly: {
    de: 'Nur Medien',
    en: 'Media only',
    pt: 'Só multimédia',
    fr: 'Médias uniquement',
    es: 'Solo multimedia',
    ru: 'Только медиа',
  },
  targets: {
    de: 'Veröffentlichen auf',
    en: 'Publish to',
    pt: 'Publicar em',
    fr: 'Publier sur',
    es: 'Publicar en',
    ru: 'Где опубликовать',
  },
  targetHint: {
    de: 'Ihre Wünsche an die Redaktion. Wo der Beitrag erscheint, entscheidet die Redaktion.',
    en: 'Your preferences for the editorial team. The editors decide where the story appears.',
    pt: 'Sugestões para a redação. É a redação que decide onde o conteúdo é publicado.',
    fr: 'Vos souhaits pour la rédaction. C’est la rédaction qui décide où le contenu paraît.',
    es: 'Sus preferencias para la redacción. La redacción decide dónde se publica.',
    ru: 'Ваши пожелания для редакции. Где опубликовать материал, решает редакция.',
  },
  preview: {
    de: 'Vorschau',
    en: 'Preview',
    pt: 'Pré-visualização',
    fr: 'Aperçu',
    es: 'Vista previa',
    ru: 'Предпросмотр',
  },
  saveDraft: {
    de: 'Jetzt speichern',
    en: 'Save now',
    pt: 'Guardar agora',
    fr: 'Enregistrer maintenant',
    es: 'Guardar ahora',
    ru: 'Сохранить сейчас',
  },
  draftSaved: {
    de: 'Auf diesem Gerät gespeichert.',
    en: 'Saved on this device.',
    pt: 'Guardado neste dispositivo.',
    fr: 'Enregistré sur cet appareil.',
    es: 'Guardado en este dispositivo.',
    ru: 'Сохранено на этом устройстве.',
  },
  saveFailed: {
    de: 'Speichern fehlgeschlagen. Bitte die App geöffnet lassen und erneut versuchen.',
    en: 'Could not save. Keep the app open and try again.',
    pt: 'Não foi possível guardar. Mantenha a aplicação aberta e tente novamente.',
    fr: 'L’enregistrement a échoué. Gardez l’application ouverte et réessayez.',
    es: 'No se ha podido guardar. Mantenga la aplicación abierta e inténtelo de nuevo.',
    ru: 'Не удалось сохранить. Оставьте приложение открытым и повторите попытку.',
  },
  saving: {
    de: 'Wird gespeichert …',
    en: 'Saving …',
    pt: 'A guardar…',
    fr: 'Enregistrement…',
    es: 'Guardando…',
    ru: 'Сохранение …',
  },
  localReady: {
    de: 'Alle Angaben sind vollständig. Der Entwurf kann an die Redaktion gesendet werden.',
    en: 'All required details have been filled in. The draft can be sent to the editorial team.',
    pt: 'Todas as informações necessárias estão completas. O rascunho pode ser enviado para a redação.',
    fr: 'Toutes les informations nécessaires sont réunies. Le brouillon peut être envoyé à la rédaction.',
    es: 'Toda la información necesaria está completa. El borrador se puede enviar a la redacción.',
    ru: 'Все данные указаны. Черновик можно отправить в редакцию.',
  },
  needsContext: {
    de: 'Es fehlen noch Angaben. Bitte ergänzen Sie sie, bevor Sie den Entwurf senden.',
    en: 'Some information is still missing. Please complete it before sending the draft.',
    pt: 'Ainda faltam informações. Complete-as antes de enviar o rascunho.',
    fr: 'Il manque encore des informations. Veuillez les compléter avant d’envoyer le brouillon.',
    es: 'Aún falta información. Complétela antes de enviar el borrador.',
    ru: 'Не хватает некоторых данных. Дополните их перед отправкой черновика.',
  },
  missing_notes: {
    de: 'Notizen, eine Sprachnotiz oder ein Video hinzufügen',
    en: 'Add notes, a voice note or a video',
    pt: 'Acrescentar notas, uma nota de voz ou um vídeo',
    fr: 'Ajouter des notes, une note vocale ou une vidéo',
    es: 'Añadir notas, una nota de voz o un vídeo',
    ru: 'Добавить заметки, голосовую заметку или видео',
  },
  missing_place: {
    de: 'Land und Ort angeben',
    en: 'Enter the country and place',
    pt: 'Indicar o país e o local',
    fr: 'Indiquer le pays et le lieu',
    es: 'Indicar el país y el lugar',
    ru: 'Указать страну и место',
  },
  missing_captureContext: {
    de: 'Datum, Uhrzeit und Zeitzone angeben und bestätigen',
    en: 'Enter and confirm the date, time and time zone',
    pt: 'Indicar e confirmar a data, a hora e o fuso horário',
    fr: 'Indiquer et confirmer la date, l’heure et le fuseau horaire',
    es: 'Indicar y confirmar la fecha, la hora y la zona horaria',
    ru: 'Указать и подтвердить дату, время и часовой пояс',
  },
  missing_rights: {
    de: 'Nutzungsrechte und Einwilligungen bestätigen',
    en: 'Confirm usage rights and consent',
    pt: 'Confirmar os direitos de utilização e o consentimento',
    fr: 'Confirmer les droits d’utilisation et le consentement',
    es: 'Confirmar los derechos de uso y el consentimiento',
    ru: 'Подтвердить права на использование и согласие',
  },
  missing_sensitive: {
    de: 'Bestätigen, dass keine sensiblen personenbezogenen Daten enthalten sind',
    en: 'Confirm that there is no sensitive personal data',
    pt: 'Confirmar que não há dados pessoais sensíveis',
    fr: 'Confirmer l’absence de données personnelles sensibles',
    es: 'Confirmar que no hay datos personales sensibles',
    ru: 'Подтвердить отсутствие чувствительных персональных данных',
  },
  missing_original: {
    de: 'Mindestens ein Foto, ein Video oder eine Sprachnotiz hinzufügen',
    en: 'Add at least one photo, video or voice note',
    pt: 'Acrescentar pelo menos uma fotografia, um vídeo ou uma nota de voz',
    fr: 'Ajouter au moins une photo, une vidéo ou une note vocale',
    es: 'Añadir al menos una foto, un vídeo o una nota de voz',
    ru: 'Добавить хотя бы одно фото, видео или голосовую заметку',
  },
  translationPending: {
    de: 'Übersetzung in Arbeit',
    en: 'Translation in progress',
    pt: 'Tradução em curso',
    fr: 'Traduction en cours',
    es: 'Traducción en curso',
    ru: 'Перевод в работе',
  },
  pipeline: {
    de: 'So wird aus dem Entwurf ein Bericht',
    en: 'How a draft becomes a report',
    pt: 'Do rascunho ao relatório',
    fr: 'Du brouillon au rapport',
    es: 'Del borrador al informe',
    ru: 'Как черновик становится отчётом',
  },
  pipeline1: {
    de: 'Sie senden den Entwurf mit seinen Originalen von diesem Gerät.',
    en: 'You send the draft with its originals from this device.',
    pt: 'O rascunho e os originais são enviados a partir deste dispositivo.',
    fr: 'Vous envoyez le brouillon et ses originaux depuis cet appareil.',
    es: 'El borrador y sus originales se envían desde este dispositivo.',
    ru: 'Вы отправляете черновик с оригиналами с этого устройства.',
  },
  pipeline2: {
    de: 'Die Originale werden hochgeladen und sicher archiviert.',
    en: 'The originals are uploaded and archived safely.',
    pt: 'Os originais são carregados e arquivados em segurança.',
    fr: 'Les originaux sont téléversés et archivés en toute sécurité.',
    es: 'Los originales se suben y se archivan de forma segura.',
    ru: 'Оригиналы загружаются на сервер и надёжно архивируются.',
  },
  pipeline3: {
    de: 'Die Redaktion prüft und bearbeitet den Bericht.',
    en: 'The editorial team reviews and edits the report.',
    pt: 'A redação revê e edita o relatório.',
    fr: 'La rédaction relit et retravaille le rapport.',
    es: 'La redacción revisa y edita el informe.',
    ru: 'Редакция проверяет и редактирует отчёт.',
  },
  pipeline4: {
    de: 'Der Bericht wird in alle sechs Sprachen übersetzt.',
    en: 'The report is translated into all six languages.',
    pt: 'O relatório é traduzido para os seis idiomas.',
    fr: 'Le rapport est traduit dans les six langues.',
    es: 'El informe se traduce a los seis idiomas.',
    ru: 'Отчёт переводится на все шесть языков.',
  },
  pipeline5: {
    de: 'Der Bericht erscheint in allen Sprachen, auf Wunsch mit einer Push-Nachricht.',
    en: 'The report is published in all languages, with a push message if requested.',
    pt: 'O relatório é publicado em todos os idiomas, com uma notificação se a tiver pedido.',
    fr: 'Le rapport est publié dans toutes les langues, avec une notification si vous l’avez demandée.',
    es: 'El informe se publica en todos los idiomas, con una notificación si la ha pedido.',
    ru: 'Отчёт публикуется на всех языках, по желанию — с push-уведомлением.',
  },
  notConnected: {
    de: 'Nicht verbunden',
    en: 'Not connected',
    pt: 'Sem ligação',
    fr: 'Non connecté',
    es: 'Sin conexión',
    ru: 'Нет подключения',
  },
  logoPreview: {
    de: 'OSTREL-Logo einblenden',
    en: 'Show OSTREL logo',
    pt: 'Mostrar o logótipo da OSTREL',
    fr: 'Afficher le logo OSTREL',
    es: 'Mostrar el logotipo de OSTREL',
    ru: 'Показать логотип OSTREL',
  },
  previewOnly: {
    de: 'Nur eine Vorschau. Bildauswahl und Gestaltung legt die Redaktion fest.',
    en: 'Preview only. The editorial team chooses the final picture and layout.',
    pt: 'Apenas uma pré-visualização. A redação escolhe a imagem e o aspeto finais.',
    fr: 'Simple aperçu. La rédaction choisit l’image et la mise en page définitives.',
    es: 'Solo es una vista previa. La redacción elige la imagen y el diseño definitivos.',
    ru: 'Это только предпросмотр. Окончательное фото и оформление выбирает редакция.',
  },
  whatsappManual: {
    de: 'WhatsApp (manuell)',
    en: 'WhatsApp (sent by hand)',
    pt: 'WhatsApp (envio manual)',
    fr: 'WhatsApp (envoi manuel)',
    es: 'WhatsApp (envío manual)',
    ru: 'WhatsApp (вручную)',
  },
  delivery: {
    de: 'Häufigkeit der Benachrichtigungen',
    en: 'Notification frequency',
    pt: 'Frequência das notificações',
    fr: 'Fréquence des notifications',
    es: 'Frecuencia de las notificaciones',
    ru: 'Частота уведомлений',
  },
  off: {
    de: 'Aus',
    en: 'Off',
    pt: 'Desativadas',
    fr: 'Désactivées',
    es: 'Desactivadas',
    ru: 'Выключены',
  },
  digest: {
    de: 'Zusammenfassung',
    en: 'Summary',
    pt: 'Resumo',
    fr: 'Résumé',
    es: 'Resumen',
    ru: 'Сводка',
  },
  immediate: {
    de: 'Sofort',
    en: 'Immediately',
    pt: 'De imediato',
    fr: 'Immédiatement',
    es: 'Al momento',
    ru: 'Сразу',
  },
  interests: {
    de: 'Interessen',
    en: 'Interests',
    pt: 'Interesses',
    fr: 'Centres d’intérêt',
    es: 'Intereses',
    ru: 'Интересы',
  },
  allCountries: {
    de: 'Wählen Sie die Länder, die Sie interessieren. Ohne Auswahl gelten alle Länder.',
    en: 'Choose the countries you want to hear about. If none is selected, all countries are included.',
    pt: 'Escolha os países que lhe interessam. Se não escolher nenhum, ficam incluídos todos.',
    fr: 'Choisissez les pays qui vous intéressent. Si vous n’en choisissez aucun, tous les pays sont pris en compte.',
    es: 'Elija los países que le interesan. Si no elige ninguno, se incluyen todos.',
    ru: 'Выберите интересующие вас страны. Если ничего не выбрано, учитываются все страны.',
  },
  topics: {
    de: 'Themen',
    en: 'Topics',
    pt: 'Temas',
    fr: 'Thèmes',
    es: 'Temas',
    ru: 'Темы',
  },
  reports: {
    de: 'Berichte',
    en: 'Reports',
    pt: 'Relatórios',
    fr: 'Rapports',
    es: 'Informes',
    ru: 'Отчёты',
  },
  needs: {
    de: 'Aktueller Bedarf',
    en: 'Current needs',
    pt: 'Necessidades atuais',
    fr: 'Besoins actuels',
    es: 'Necesidades actuales',
    ru: 'Текущие нужды',
  },
  sound: {
    de: 'Ton',
    en: 'Sound',
    pt: 'Som',
    fr: 'Son',
    es: 'Sonido',
    ru: 'Звук',
  },
  vibration: {
    de: 'Vibration',
    en: 'Vibrate',
    pt: 'Vibração',
    fr: 'Vibreur',
    es: 'Vibración',
    ru: 'Вибрация',
  },
  osControl: {
    de: 'Wie Benachrichtigungen erscheinen, entscheidet letztlich Android. Ton, Vibration und die Erlaubnis für Benachrichtigungen können Sie in den Android-Einstellungen ändern.',
    en: 'Android has the final say on how notifications appear. You can change sound, vibration and the notification permission in the Android settings.',
    pt: 'É o Android que decide como as notificações são apresentadas. Pode alterar o som, a vibração e a autorização de notificações nas definições do Android.',
    fr: 'C’est Android qui décide en dernier lieu de l’affichage des notifications. Vous pouvez modifier le son, la vibration et l’autorisation des notifications dans les paramètres Android.',
    es: 'Android decide en última instancia cómo se muestran las notificaciones. Puede cambiar el sonido, la vibración y el permiso de notificaciones en los ajustes de Android.',
    ru: 'Как показывать уведомления, в итоге решает Android. Звук, вибрацию и разрешение на уведомления можно изменить в настройках Android.',
  },
  quiet: {
    de: 'Ruhezeiten',
    en: 'Quiet hours',
    pt: 'Horário de silêncio',
    fr: 'Heures calmes',
    es: 'Horario de silencio',
    ru: 'Тихие часы',
  },
  from: {
    de: 'Von',
    en: 'From',
    pt: 'Início',
    fr: 'De',
    es: 'Desde',
    ru: 'С',
  },
  until: {
    de: 'Bis',
    en: 'Until',
    pt: 'Fim',
    fr: 'Jusqu’à',
    es: 'Hasta',
    ru: 'До',
  },
  recovered: {
    de: 'Medien aus einem unterbrochenen Import wurden in einem neuen Entwurf gesichert.',
    en: 'Media from an interrupted import were saved in a new draft.',
    pt: 'Os ficheiros de uma importação interrompida foram guardados num novo rascunho.',
    fr: 'Les médias d’une importation interrompue ont été enregistrés dans un nouveau brouillon.',
    es: 'Los archivos de una importación interrumpida se han guardado en un borrador nuevo.',
    ru: 'Файлы из прерванного импорта сохранены в новом черновике.',
  },
  recoveredStore: {
    de: 'Der letzte lesbare lokale Sicherungsstand wurde geladen. Bitte prüfen Sie Ihre Entwürfe.',
    en: 'The last readable local backup was loaded. Please check your drafts.',
    pt: 'Foi carregada a última cópia local legível. Verifique os seus rascunhos.',
    fr: 'La dernière sauvegarde locale lisible a été chargée. Veuillez vérifier vos brouillons.',
    es: 'Se ha cargado la última copia local legible. Compruebe sus borradores.',
    ru: 'Загружена последняя доступная локальная копия. Проверьте черновики.',
  },
} satisfies Record<string, LanguageTexts>;

/** A key of the reader texts. */
export type ReaderTextKey = keyof typeof readerTexts;

/** The reader texts in German, English and Russian, keyed in table order. */
export const textsDeEnRu: ReadonlyMap<string, ThreeTexts> = new Map(
  Object.entries(readerTexts).map(([key, t]): [string, ThreeTexts] => [key, Object.freeze([t.de, t.en, t.ru] as const)]),
);

/** The same keys' texts in Portuguese, French and Spanish. */
export const textsPtFrEs: ReadonlyMap<string, ThreeTexts> = new Map(
  Object.entries(readerTexts).map(([key, t]): [string, ThreeTexts] => [key, Object.freeze([t.pt, t.fr, t.es] as const)]),
);

/** The country names, keyed by the English name that `Story.country` holds, in table order. */
const countryNames = {
  Mozambique: {
    de: 'Mosambik',
    en: 'Mozambique',
    pt: 'Moçambique',
    fr: 'Mozambique',
    es: 'Mozambique',
    ru: 'Мозамбик',
  },
  Kenya: {
    de: 'Kenia',
    en: 'Kenya',
    pt: 'Quénia',
    fr: 'Kenya',
    es: 'Kenia',
    ru: 'Кения',
  },
  Namibia: {
    de: 'Namibia',
    en: 'Namibia',
    pt: 'Namíbia',
    fr: 'Namibie',
    es: 'Namibia',
    ru: 'Намибия',
  },
  Burundi: {
    de: 'Burundi',
    en: 'Burundi',
    pt: 'Burundi',
    fr: 'Burundi',
    es: 'Burundi',
    ru: 'Бурунди',
  },
  Uganda: {
    de: 'Uganda',
    en: 'Uganda',
    pt: 'Uganda',
    fr: 'Ouganda',
    es: 'Uganda',
    ru: 'Уганда',
  },
  Tanzania: {
    de: 'Tansania',
    en: 'Tanzania',
    pt: 'Tanzânia',
    fr: 'Tanzanie',
    es: 'Tanzania',
    ru: 'Танзания',
  },
  Mauritania: {
    de: 'Mauretanien',
    en: 'Mauritania',
    pt: 'Mauritânia',
    fr: 'Mauritanie',
    es: 'Mauritania',
    ru: 'Мавритания',
  },
  Kurdistan: {
    de: 'Kurdistan im Irak',
    en: 'Kurdistan in Iraq',
    pt: 'Curdistão no Iraque',
    fr: 'Kurdistan irakien',
    es: 'Kurdistán iraquí',
    ru: 'Курдистан в Ираке',
  },
  Malgobek: {
    de: 'Malgobek',
    en: 'Malgobek',
    pt: 'Malgobek',
    fr: 'Malgobek',
    es: 'Malgobek',
    ru: 'Малгобек',
  },
  Bolivia: {
    de: 'Bolivien',
    en: 'Bolivia',
    pt: 'Bolívia',
    fr: 'Bolivie',
    es: 'Bolivia',
    ru: 'Боливия',
  },
} satisfies Record<string, LanguageTexts>;

/** The Portuguese, French and Spanish country names. */
export const countryNamesPtFrEs: ReadonlyMap<string, ThreeTexts> = new Map(
  Object.entries(countryNames).map(([name, t]): [string, ThreeTexts] => [name, Object.freeze([t.pt, t.fr, t.es] as const)]),
);

/** The German, English and Russian country names, chosen by `column`. */
export const countryNamesDeEnRu: ReadonlyMap<string, ThreeTexts> = new Map(
  Object.entries(countryNames).map(([name, t]): [string, ThreeTexts] => [name, Object.freeze([t.de, t.en, t.ru] as const)]),
);

/** The slug of each mission country's page on the website. */
export const countryPages: ReadonlyMap<string, string> = new Map<string, string>([
  ['Mozambique', 'mosambik'],
  ['Namibia', 'namibia'],
  ['Kenya', 'kenia'],
  ['Burundi', 'burundi'],
  ['Uganda', 'uganda'],
  ['Tanzania', 'tansania'],
  ['Mauritania', 'mauretanien'],
  ['Kurdistan', 'kurdistan'],
  ['Malgobek', 'malgobek'],
  ['Bolivia', 'bolivien'],
]);

/**
 * The ten mission countries by their English names, in the order every list of countries shows them.
 * (Kenya and Namibia stand the other way round than in the name table; lists follow this order.)
 */
export const missionCountries: readonly string[] = Object.freeze([
  'Mozambique',
  'Namibia',
  'Kenya',
  'Burundi',
  'Uganda',
  'Tanzania',
  'Mauritania',
  'Kurdistan',
  'Malgobek',
  'Bolivia',
]);

/** The column of `textsDeEnRu` for a language: 1 for en, pt, fr and es, 2 for ru, 0 for de and any other code. */
export function columnOf(language: string): 0 | 1 | 2 {
  // The comparison is exact and case-sensitive, because the parameter is a plain string and not a
  // `LanguageCode`: "ru" gives 2, but "RU" or "ru-RU" matches no label and gives 0. The number is
  // an index into a `ThreeTexts` tuple built as German, English, Russian, so it fits both
  // `textsDeEnRu` and `countryNamesDeEnRu`. It must not be used on the Portuguese, French and
  // Spanish tables, whose three positions mean other languages and are numbered by `ptFrEsIndex`.
  switch (language) {
    case 'en':
    // `readerText` and `countryName` come here with "pt", "fr" or "es" only after the table for
    // those languages had no entry for the key. The app's own table pairs are each made from one
    // source object, so they hold the same keys and a known key is answered before this point. The
    // labels matter for tables handed to `readerText` from outside and for callers that read
    // `Words.column` directly. Without them these languages would drop to the default and show
    // German instead of English.
    case 'pt':
    case 'fr':
    case 'es':
      // Position 1 is where `t.en` stands when the tables are built. For the country key Kenya the
      // tuple is Kenia, Kenya, Кения, and index 1 picks the English Kenya. Changing the order in
      // those `Object.freeze` calls means changing the numbers returned here in the same step, as
      // the compiler sees only three strings and cannot tell them apart.
      return 1;
    // Russian has a column of its own in this table, so it needs no second table and no English
    // fallback. `ptFrEsIndex` gives undefined for it, and the lookups come straight to this
    // number.
    case 'ru':
      // The last position of the tuple. The return type `0 | 1 | 2` matches the length of
      // `ThreeTexts`, so indexing with it yields a string and not a possibly undefined value; a
      // wider type such as `number` would lose that guarantee under strict index checks.
      return 2;
    // "de" has no label because it shares this branch with any unknown code. The consequence for a
    // maintainer is that a further language added elsewhere would silently read German here: the
    // parameter is a string, so the compiler does not ask for a missing case.
    default:
      // Position 0 holds `t.de`. Returning a valid index for unknown input, instead of throwing,
      // is what lets `readerText` and `countryName` promise a result for any language string.
      // Rejecting unsupported codes is left to the constructor of `Words`.
      return 0;
  }
}

/** The position in the Portuguese, French and Spanish tables, or undefined for the other languages. */
function ptFrEsIndex(language: string): 0 | 1 | 2 | undefined {
  // The result answers two questions at once: whether the language belongs to the second table,
  // and at which position its text stands there. The numbers follow the order in which
  // `textsPtFrEs` and `countryNamesPtFrEs` are built, namely `t.pt`, `t.fr`, `t.es`. As in
  // `columnOf`, only the bare lower-case code matches, so "pt-BR" is treated as a language outside
  // this table.
  switch (language) {
    case 'pt':
      // Zero is a real position here, not a sign of absence. Callers have to compare the result
      // with undefined; a plain truth test such as `if (index)` would skip the table for
      // Portuguese alone and show its readers English, while French and Spanish went on working.
      return 0;
    case 'fr':
      // French stands in the middle. For the key `settings` the tuple is Definições, Réglages,
      // Ajustes, so index 1 gives Réglages. The same number means English in the other table,
      // which is why an index must stay with the table it was made for.
      return 1;
    case 'es':
      // Spanish is the last of the three, so index 2 of the `settings` tuple gives Ajustes. In the
      // other table position 2 is Russian.
      return 2;
    // German, English and Russian arrive here as well as any code that is not supported. They are
    // not told apart at this point; `columnOf` sorts them out when the caller goes on to its
    // table.
    default:
      // Undefined means "skip the second table", not an error. Giving a number instead would make
      // a German or Russian reader receive a Portuguese, French or Spanish text, because both
      // tables hold the same kind of tuple.
      return undefined;
  }
}

/** The tables of the reader-text lookup; the app's own unless given otherwise. */
export interface ReaderTables {
  /**
   * This table has two roles: it is the direct source for German, English and Russian and the
   * fallback for the other three languages. A key should therefore be present here even when
   * `ptFrEs` has it, or readers of German, English and Russian get the bare key. Each tuple must
   * be in the order German, English, Russian, since `columnOf` picks by position.
   */
  readonly deEnRu: ReadonlyMap<string, ThreeTexts>;
  /**
   * Tuples here are in the order Portuguese, French, Spanish. The table may lack keys that
   * `deEnRu` has, and a lookup then shows the English text. An entry is all or nothing, though:
   * `ThreeTexts` demands three strings, and a blank one among them is returned as it stands,
   * because only the absence of the whole entry leads to the fallback.
   */
  readonly ptFrEs: ReadonlyMap<string, ThreeTexts>;
}

/**
 * This object is built once while the module loads, so it must stand below the two maps: reading a
 * `const` before its declaration has run throws a `ReferenceError`. It holds references to the
 * maps, not copies, and is shared by every call of `readerText` that names no tables of its own.
 * Keep the pairing as it is; both maps have the same type, so exchanging them would compile and
 * mix up the languages.
 */
const appTables: ReaderTables = { deEnRu: textsDeEnRu, ptFrEs: textsPtFrEs };

/**
 * The reader text of a key in a language. Portuguese, French and Spanish come from `textsPtFrEs`; a key missing
 * there falls back to the English text. A key in neither table gives the key itself. Never fails.
 */
export function readerText(language: string, key: string, tables: ReaderTables = appTables): string {
  // The order of the two lookups sets the result. For ("pt", "more") the index is 0, the second
  // table holds Mais, Plus, Más, and the answer is Mais. For ("ru", "more") the index is
  // undefined, so the other table with Mehr, More, Ещё is read at column 2 and gives Ещё. Asking
  // the German, English and Russian table first would find nearly the same keys and so answer
  // Portuguese, French and Spanish readers in English.
  const index = ptFrEsIndex(language);
  // The comparison with undefined is needed because Portuguese has index 0. It also narrows the
  // type, so that `index` can be used on the tuple below without a cast.
  if (index !== undefined) {
    // `key` may be any string, and a `Map` finds only what was put into it. With a plain object, a
    // key such as "constructor" or "toString" would turn up an inherited member instead of a miss.
    // Keys are matched exactly, including case and underscores, as in `missing_captureContext`.
    // This `entry` lives only in the inner block and is separate from the one further down.
    const entry = tables.ptFrEs.get(key);
    // The test is on the entry, not on the text in it, so an existing entry ends the search
    // whatever its string contains. There is deliberately no `else`: a miss leaves the block and
    // goes on to the table below, which is how the English fallback comes about.
    if (entry !== undefined) return entry[index];
  }
  // Two kinds of call reach this line: those for languages without an index, which have looked
  // nowhere yet, and Portuguese, French or Spanish calls whose own table had no such key. Both are
  // served by the same two lines, so a change made here for German or Russian also alters the
  // fallback of the other three.
  const entry = tables.deEnRu.get(key);
  // The column comes from the language once more and not from `index`, which belongs to the other
  // table. Suppose `tables.ptFrEs` is empty and `deEnRu` holds Mehr, More, Ещё under `more`: a
  // French call misses above, `columnOf("fr")` gives 1, and the result is More. Using the French
  // index would happen to give the same here, but the Portuguese index 0 would give German and the
  // Spanish index 2 Russian.
  if (entry !== undefined) return entry[columnOf(language)];
  // An unknown key comes back as visible text, so a screen with a mistyped or not yet translated
  // key shows, for example, `newKey` and goes on working. A caller that has to know whether a text
  // exists can't rely on an error or on undefined; it can ask the table itself with `has`.
  return key;
}

/** The localised name of a country given by its English name; a name outside the table comes back unchanged. */
export function countryName(language: string, name: string): string {
  // The steps are those of `readerText`, but on the two country maps, which are fixed here and
  // can't be passed in. For ("fr", "Tanzania") the index is 1, the entry is Tanzânia, Tanzanie,
  // Tanzania, and the result is Tanzanie. For ("de", "Tanzania") the first block is skipped and
  // column 0 of the other map gives Tansania.
  const index = ptFrEsIndex(language);
  // Zero must pass this test too: for ("pt", "Kenya") it is index 0 that leads to Quénia. With a
  // truth test the call would go on to the other map and return the English Kenya, which is easy
  // to overlook because it is a plausible name.
  if (index !== undefined) {
    // The lookup key is the English name as it stands in the name table, not a translated one:
    // "Mozambique" is found, while "Mosambik" and "mozambique" are not. For Kurdistan the key even
    // differs from the English text shown, which is "Kurdistan in Iraq". Store and compare the
    // key, and translate only for display; a name already translated can't be reliably translated
    // again.
    const entry = countryNamesPtFrEs.get(name);
    // Found entries end the search here. Both country maps are made from the same object, so a
    // name missing from this one is missing from the other as well, and the call then runs through
    // to the last line.
    if (entry !== undefined) return entry[index];
  }
  // German, English and Russian are answered here. A Portuguese, French or Spanish call gets this
  // far only with a name that is not in the table, and would receive an English text if the two
  // maps ever came to hold different names.
  const entry = countryNamesDeEnRu.get(name);
  // For ("ru", "Kurdistan") the entry is Kurdistan im Irak, Kurdistan in Iraq, Курдистан в Ираке,
  // and column 2 gives the Russian one. An unsupported code gets column 0 and so the German name,
  // just as it does for reader texts.
  if (entry !== undefined) return entry[columnOf(language)];
  // A country outside the ten, for example "Peru", is shown as it was given, in every language.
  // The result thus may be in a language other than the reader's, but the name is not lost and a
  // list or heading does not break. No trimming or case change is done, so surrounding spaces also
  // keep a known name from being found.
  return name;
}

/** The texts for one of the six languages. Made wherever texts are needed; not stored. */
export class Words {
  /**
   * This is the only state of the object, and every method and getter below works from it or from
   * its arguments. As it is read-only and set once, an object stays with its language for life:
   * when the reader picks another language, a new `Words` has to be made, and texts already
   * fetched from the old one do not change by themselves.
   */
  readonly language: LanguageCode;

  /** Fails with the format error "Unsupported language" for a code that is not one of the six. */
  constructor(language: string) {
    // The check comes before the assignment, so no object with an unsupported code comes into
    // being. It also narrows `language` from string to `LanguageCode`, without which the next line
    // would not compile. This is stricter than the free functions above, which answer an unknown
    // code in German; code that takes a language from stored or received data should expect the
    // error here. `isNamedError` counts it among the errors the application names.
    if (!isLanguageCode(language)) throw new FormatError('Unsupported language');
    // The code is stored exactly as given, with no change of case or form. From here on the value
    // is known to be one of the six, so for calls made through this object the default branch of
    // `columnOf` stands for German alone.
    this.language = language;
  }

  /** The reader text of a key (see `readerText`); a key in no table gives the key itself. */
  t(key: ReaderTextKey | (string & {})): string {
    // The union with `string & {}` lets an editor still suggest the known keys while any other
    // string is accepted as well, for instance a key put together at run time such as "missing_"
    // plus the name of a check. With a bare `string` in the union the suggestions would be lost.
    // The price is that the compiler does not report a key that is in no table. The call names no
    // tables, so the app's own are used: for Spanish, `t("saved")` gives Guardados.
    return readerText(this.language, key);
  }

  /** The column of `textsDeEnRu` for this language. */
  get column(): 0 | 1 | 2 {
    // This serves code that keeps its own triples in the order German, English, Russian. For
    // Portuguese, French and Spanish the value is 1, so such code shows English to those readers.
    // To get a reader text in their own language, use `t`, which looks in the second table first.
    // The value is worked out at each read, not stored.
    return columnOf(this.language);
  }

  /** The date of a time as DD.MM.YYYY, in every language; the time's own fields, without zone conversion. */
  date(time: DateTime): string {
    // The language of the object plays no part here, so two `Words` objects give the same string
    // for the same time. Since no zone is converted, the caller decides which calendar day is
    // shown: close to midnight, the same moment can carry different dates in two zones, so a time
    // must already be in the intended zone when it is passed in.
    return numericDate(time);
  }

  /** The name of a country, given by its English name, in this language. */
  country(name: string): string {
    // Every entry of `missionCountries` is a key of the name table, so mapping that list through
    // this method gives ten localised names. The order stays that of the list and is not
    // alphabetical in the reader's language. Keep the English key next to the localised name where
    // a choice is stored or used to find a page, because `countryPages` is keyed by the English
    // name too.
    return countryName(this.language, name);
  }

  /** The toolkit locale: the language code alone, without region. */
  get locale(): string {
    // The value equals `language` but is meant for toolkit parts that ask for a locale. With a
    // bare code such as "pt" or "en", a locale-aware formatter picks the region's conventions by
    // its own defaults, so its number and date forms need not match the wording of the tables.
    // `date` does not go through this getter.
    return this.language;
  }
}
