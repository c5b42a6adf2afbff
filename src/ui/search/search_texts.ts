/** The toolkit's tooltip of buttons that empty a field, in the six languages of the app. */
import type { Words } from '../../core/l10n';

const deleteText = { de: 'Löschen', en: 'Delete', pt: 'Eliminar', fr: 'Supprimer', es: 'Eliminar', ru: 'Удалить' } as const;

export function deleteTooltip(words: Words): string {
  return deleteText[words.language];
}
