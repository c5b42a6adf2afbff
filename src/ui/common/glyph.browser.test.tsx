/*
 * Renders `Glyph` into a real page and checks both the SVG elements it builds and the styles the
 * browser computes for them. The stylesheet is imported because size, fill and stroke are read
 * from the computed result. Each test draws through `draw`, which leaves its root and host in
 * shared variables for the clean-up.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { bookmark, bookmarkOutline, imageOutline } from 'ionicons/icons';
import './ostrel.css';
import { Glyph } from './glyph';

// Tells React that updates here are wrapped in `act`; without it React logs warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let root: Root | undefined;
let host: HTMLDivElement | undefined;

// Unmounts before removing the host; the optional calls cover a test that failed before drawing.
afterEach(() => {
  act(() => root?.unmount());
  host?.remove();
});

/**
 * The font size and colour set here are the values the tests expect back from the icon. `act`
 * finishes the render, so the `svg` can be queried immediately.
 */
function draw(icon: string): SVGSVGElement {
  host = document.createElement('div');
  host.style.cssText = 'font-size: 30px; color: rgb(10, 20, 30);';
  document.body.append(host);
  root = createRoot(host);
  act(() => root!.render(<Glyph icon={icon} />));
  return host.querySelector('svg')!;
}

describe('an inline icon', () => {
  it('draws the shapes of the icon, hidden from assistive technology, in the colour and size of its text', () => {
    const svg = draw(imageOutline);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.getAttribute('viewBox')).toBe('0 0 512 512');
    expect([...svg.children].map((c) => c.tagName)).toEqual(['rect', 'circle', 'path']);
    const rect = svg.querySelector('rect')!;
    expect(['width', 'height', 'x', 'y', 'rx', 'stroke-linejoin'].map((a) => rect.getAttribute(a))).toEqual(['416', '352', '48', '80', '48', 'round']);
    expect(svg.getBoundingClientRect().width).toBe(30);
    // An outline icon is drawn by its strokes: its shapes are not filled.
    expect(getComputedStyle(rect).fill).toBe('none');
    expect(getComputedStyle(rect).stroke).toBe('rgb(10, 20, 30)');
    expect(getComputedStyle(rect).strokeWidth).toBe('32px');
  });

  // The pair shows that fill depends on the icon's own shapes, not on the component.
  it.each([
    ['a filled icon is filled', bookmark, 'rgb(10, 20, 30)'],
    ['its outline twin is not', bookmarkOutline, 'none'],
  ])('%s', (_, icon, fill) => {
    const path = draw(icon).querySelector('path')!;
    expect(getComputedStyle(path).fill).toBe(fill);
  });
});
