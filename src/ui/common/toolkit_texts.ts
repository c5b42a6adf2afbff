/** The toolkit's own texts (back, menu), in the six languages of the app. */
import type { Words } from '../../core/l10n';

const texts = {
  back: { de: 'Zurück', en: 'Back', pt: 'Voltar', fr: 'Retour', es: 'Atrás', ru: 'Назад' },
  openMenu: { de: 'Navigationsmenü öffnen', en: 'Open navigation menu', pt: 'Abrir o menu de navegação', fr: 'Ouvrir le menu de navigation', es: 'Abrir el menú de navegación', ru: 'Открыть меню навигации' },
  closeMenu: { de: 'Navigationsmenü schließen', en: 'Close navigation menu', pt: 'Fechar o menu de navegação', fr: 'Fermer le menu de navigation', es: 'Cerrar el menú de navegación', ru: 'Закрыть меню навигации' },
} as const;

export function toolkitText(words: Words, key: keyof typeof texts): string {
  return texts[key][words.language];
}
