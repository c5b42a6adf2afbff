/**
 * An icon of the icon set drawn as inline SVG: for rows of long lists, where a toolkit icon element (a component
 * with a shadow root of its own, set up when it enters the page) in every row would slow down building the rows.
 * It takes the colour of its text and the size of its font, as the toolkit's icons do.
 */
import { createElement, type ReactElement, type ReactNode } from 'react';
import { iconShapes, type IconShape } from './icon_shapes';

/** The React name of an SVG attribute of the icon set ("stroke-linecap" is `strokeLinecap`, "class" `className`). */
function propName(attribute: string): string {
  if (attribute === 'class') return 'className';
  return attribute.replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/** An element of an icon as a React element. */
function reactShape([tag, attributes, children]: IconShape, key: number): ReactNode {
  const props: Record<string, string | number> = { key };
  for (const [name, value] of Object.entries(attributes)) props[propName(name)] = value;
  return createElement(tag, props, ...children.map(reactShape));
}

/** The shapes of an icon of the set (its data address), as React elements, and its view box. */
export function _glyphShapes(icon: string): { viewBox: string; shapes: ReactNode[] } {
  const [, attributes, children] = iconShapes(icon);
  return { viewBox: attributes['viewBox'] ?? '0 0 512 512', shapes: children.map(reactShape) };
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
