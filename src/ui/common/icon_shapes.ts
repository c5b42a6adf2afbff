/** An element of an icon: its name, its attributes, its children. */
export type IconShape = [string, Record<string, string>, IconShape[]];

/**
 * The elements of an icon of the icon set, read from its data address (`data:image/svg+xml;utf8,<svg …>`). The
 * icons are the application's own assets: only elements and quoted attributes are read, nothing else of the text.
 */
export function iconShapes(data: string): IconShape {
  const text = data.slice(data.indexOf(',') + 1);
  const root: IconShape = ['svg', {}, []];
  const stack: IconShape[] = [root];
  for (const [, closing, name, attributeText, selfClosing] of text.matchAll(/<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g)) {
    if (closing) {
      if (stack.length > 1) stack.pop();
      continue;
    }
    const attributes: Record<string, string> = {};
    for (const [, key, value] of attributeText!.matchAll(/([a-zA-Z:-]+)='([^']*)'/g)) if (key !== 'xmlns') attributes[key!] = value!;
    if (name === 'svg') {
      root[1] = attributes;
      continue;
    }
    const shape: IconShape = [name!, attributes, []];
    stack[stack.length - 1]![2].push(shape);
    if (!selfClosing) stack.push(shape);
  }
  return root;
}
