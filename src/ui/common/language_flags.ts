/**
 * The flag beside the language code in the app bar, as a small picture of plain shapes. As a picture it looks
 * the same on every device and costs the browser no search of the system's fonts for a flag glyph (a pair of
 * regional indicator letters), which at the first layout is the dearest text of the page. The first screen
 * builds it with DOM calls, the shell with React; both draw the same shapes, so the bar does not change at
 * the handover.
 */

export interface FlagShape {
  readonly tag: 'rect' | 'path' | 'circle';
  /** SVG attribute names and values. */
  readonly attributes: Readonly<Record<string, string>>;
}

/** Every flag is drawn in this box (3:2) and shown in the class `ostrel-flag`. */
export const flagViewBox = '0 0 30 20';

const rect = (x: number, y: number, width: number, height: number, fill: string): FlagShape => ({
  tag: 'rect',
  attributes: { x: String(x), y: String(y), width: String(width), height: String(height), fill },
});
const horizontal = (top: string, middle: string, bottom: string, middleHeight = 20 / 3): FlagShape[] => {
  const band = (20 - middleHeight) / 2;
  return [rect(0, 0, 30, 20, top), rect(0, band, 30, middleHeight, middle), rect(0, band + middleHeight, 30, band, bottom)];
};
const vertical = (left: string, middle: string, right: string): FlagShape[] => [rect(0, 0, 10, 20, left), rect(10, 0, 10, 20, middle), rect(20, 0, 10, 20, right)];
const stroke = (d: string, colour: string, width: number): FlagShape => ({ tag: 'path', attributes: { d, stroke: colour, 'stroke-width': String(width), fill: 'none' } });

/** The flag of each of the six languages, by language code (the flags of the language pickers' labels). */
export const languageFlags: ReadonlyMap<string, readonly FlagShape[]> = new Map<string, readonly FlagShape[]>([
  ['de', horizontal('#000000', '#DD0000', '#FFCE00')],
  [
    'en',
    [
      rect(0, 0, 30, 20, '#012169'),
      stroke('M0,0L30,20M30,0L0,20', '#FFFFFF', 4),
      stroke('M0,0L30,20M30,0L0,20', '#C8102E', 1.4),
      stroke('M15,0V20M0,10H30', '#FFFFFF', 6),
      stroke('M15,0V20M0,10H30', '#C8102E', 3.6),
    ],
  ],
  [
    'pt',
    [
      rect(0, 0, 12, 20, '#046A38'),
      rect(12, 0, 18, 20, '#DA291C'),
      { tag: 'circle', attributes: { cx: '12', cy: '10', r: '4.6', fill: '#FFE900' } },
      rect(10, 7.4, 4, 5, '#FFFFFF'),
      rect(10.8, 8.2, 2.4, 3.4, '#DA291C'),
    ],
  ],
  ['fr', vertical('#002395', '#FFFFFF', '#ED2939')],
  ['es', [...horizontal('#AA151B', '#F1BF00', '#AA151B', 10), rect(6, 7, 3.6, 5, '#AA151B')]],
  ['ru', horizontal('#FFFFFF', '#0039A6', '#D52B1E')],
]);
