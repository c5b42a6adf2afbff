/**
 * An icon of the icon set drawn as inline SVG: for rows of long lists, where a toolkit icon element (a component
 * with a shadow root of its own, set up when it enters the page) in every row would slow down building the rows.
 * It takes the colour of its text and the size of its font, as the toolkit's icons do.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';

/** The React name of an SVG attribute of the icon set ("stroke-linecap" is `strokeLinecap`, "class" `className`). */
function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/**
 * The shapes of an icon (its data address, `data:image/svg+xml;utf8,<svg …>`), as React elements. The icons are
 * the application's own assets: only elements and quoted attributes are read, and nothing else of the text is kept.
 */
export function _glyphShapes(icon: string): { viewBox: string; shapes: ReactNode[] } {
  const text = icon.slice(icon.indexOf(',') + 1);
  let viewBox = '0 0 512 512';
  const root: ReactNode[] = [];
  const stack: Array<{ tag: string; props: Record<string, string>; children: ReactNode[] }> = [];
  let count = 0;
  for (const [, closing, tag, attributes, selfClosing] of text.matchAll(/<(\/?)([a-zA-Z]+)([^>]*?)(\/?)>/g)) {
    if (tag === 'svg') {
      if (!closing) viewBox = /viewBox='([^']*)'/.exec(attributes!)?.[1] ?? viewBox;
      continue;
    }
    if (closing) {
      const done = stack.pop();
      if (done) (stack[stack.length - 1]?.children ?? root).push(createElement(done.tag, done.props, ...done.children));
      continue;
    }
    const props: Record<string, string> = { key: String(count++) };
    for (const [, key, value] of attributes!.matchAll(/([a-zA-Z:-]+)='([^']*)'/g)) props[propName(key!)] = value!;
    if (selfClosing) (stack[stack.length - 1]?.children ?? root).push(createElement(tag!, props));
    else stack.push({ tag: tag!, props, children: [] });
  }
  return { viewBox, shapes: root };
}

const made = new Map<string, { viewBox: string; shapes: ReactNode[] }>();

export function Glyph({ icon, className = '', testId }: { icon: string; className?: string; testId?: string }): ReactElement {
  let glyph = made.get(icon);
  if (!glyph) made.set(icon, (glyph = _glyphShapes(icon)));
  return (
    <svg className={`ostrel-glyph ${className}`.trim()} viewBox={glyph.viewBox} aria-hidden="true" focusable="false" data-testid={testId}>
      {glyph.shapes}
    </svg>
  );
}
