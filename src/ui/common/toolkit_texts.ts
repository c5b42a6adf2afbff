/** The toolkit's own texts (back, menu, the accessibility labels of its sheets and pickers), in the six languages of the app. */
import type { Words } from '../../core/l10n';

/**
 * Entries that replace a label of the toolkit repeat its exact English wording under en. In
 * English the rewriting in toolkit_labels therefore finds nothing to change and stops there. A
 * translation must not equal another entry's English label or begin with "Today, ", since it would
 * then be taken for an untranslated label and rewritten again. The today entry is the bare word:
 * localLabel adds the comma and the rest, so "Today, 3 March" becomes "Heute, 3 March" in German.
 */
const texts = {
  back: { de: 'Zurück', en: 'Back', pt: 'Voltar', fr: 'Retour', es: 'Atrás', ru: 'Назад' },
  openMenu: { de: 'Navigationsmenü öffnen', en: 'Open navigation menu', pt: 'Abrir o menu de navegação', fr: 'Ouvrir le menu de navigation', es: 'Abrir el menú de navegación', ru: 'Открыть меню навигации' },
  closeMenu: { de: 'Navigationsmenü schließen', en: 'Close navigation menu', pt: 'Fechar o menu de navegação', fr: 'Fermer le menu de navigation', es: 'Cerrar el menú de navegación', ru: 'Закрыть меню навигации' },
  drawer: { de: 'Navigationsmenü', en: 'Navigation menu', pt: 'Menu de navegação', fr: 'Menu de navigation', es: 'Menú de navegación', ru: 'Меню навигации' },
  sheetHandle: {
    de: 'Aktivieren, um die Größe des Fensters anzupassen',
    en: 'Activate to adjust the size of the dialog overlaying the screen',
    pt: 'Ativar para ajustar o tamanho da janela sobre o ecrã',
    fr: 'Activer pour ajuster la taille de la fenêtre affichée sur l’écran',
    es: 'Activar para ajustar el tamaño de la ventana sobre la pantalla',
    ru: 'Нажмите, чтобы изменить размер окна поверх экрана',
  },
  showYearPicker: { de: 'Jahresauswahl anzeigen', en: 'Show year picker', pt: 'Mostrar a escolha do ano', fr: 'Afficher le choix de l’année', es: 'Mostrar la selección del año', ru: 'Показать выбор года' },
  hideYearPicker: { de: 'Jahresauswahl ausblenden', en: 'Hide year picker', pt: 'Ocultar a escolha do ano', fr: 'Masquer le choix de l’année', es: 'Ocultar la selección del año', ru: 'Скрыть выбор года' },
  previousMonth: { de: 'Vorheriger Monat', en: 'Previous month', pt: 'Mês anterior', fr: 'Mois précédent', es: 'Mes anterior', ru: 'Предыдущий месяц' },
  nextMonth: { de: 'Nächster Monat', en: 'Next month', pt: 'Mês seguinte', fr: 'Mois suivant', es: 'Mes siguiente', ru: 'Следующий месяц' },
  today: { de: 'Heute', en: 'Today', pt: 'Hoje', fr: 'Aujourd’hui', es: 'Hoy', ru: 'Сегодня' },
  selectHour: { de: 'Stunde wählen', en: 'Select an hour', pt: 'Escolher a hora', fr: 'Choisir l’heure', es: 'Elegir la hora', ru: 'Выберите час' },
  selectMinute: { de: 'Minute wählen', en: 'Select a minute', pt: 'Escolher os minutos', fr: 'Choisir les minutes', es: 'Elegir los minutos', ru: 'Выберите минуты' },
  selectMonth: { de: 'Monat wählen', en: 'Select a month', pt: 'Escolher o mês', fr: 'Choisir le mois', es: 'Elegir el mes', ru: 'Выберите месяц' },
  selectYear: { de: 'Jahr wählen', en: 'Select a year', pt: 'Escolher o ano', fr: 'Choisir l’année', es: 'Elegir el año', ru: 'Выберите год' },
} as const;

/**
 * Gives the text as it stands, with no marks to fill in. The key has to stay the second parameter,
 * because toolkit_labels derives its own key type from that position; a key removed from the table
 * then fails to compile there as well. The lookup also type-checks only while each entry covers
 * the languages that words.language can name.
 */
export function toolkitText(words: Words, key: keyof typeof texts): string {
  return texts[key][words.language];
}
