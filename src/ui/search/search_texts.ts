/** The toolkit's tooltip of buttons that clear a field, in the six languages of the app. */
import type { Words } from '../../core/l10n';

const deleteText = { de: 'Eingabe löschen', en: 'Clear', pt: 'Limpar', fr: 'Effacer', es: 'Borrar', ru: 'Очистить' } as const;

export function deleteTooltip(words: Words): string {
  return deleteText[words.language];
}
