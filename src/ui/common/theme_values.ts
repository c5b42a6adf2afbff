/** The colours of the application and the theme made from a control record; free of the interface toolkit. */
import { AppControl } from '../../integration/app_control';

export const colours = {
  ink: '#17263C',
  navy: '#122645',
  slate: '#41536C',
  page: '#EAF0F7',
  paleBlue: '#E2EBF6',
  buttonOutline: '#CBD6E5',
  fieldOutline: '#DCE6F2',
  divider: '#E1E7EF',
  imageBackdrop: '#202C3D',
  imagePlaceholder: '#A9B9CC',
  shellNavy: '#23314F',
  badgeYellow: '#FFDB65',
} as const;

/** "#2459A8" as the ARGB number 0xFF2459A8. */
export function colourValue(text: string): number {
  // The unsigned shift keeps the result positive; a signed 32-bit number with the FF alpha byte on
  // top would be negative.
  return parseInt('FF' + text.slice(1), 16) >>> 0;
}

function rgb(text: string): [number, number, number] {
  // The shifts below turn the value into a signed number, but masking with 255 still yields the
  // right bytes: "#2459A8" gives [36, 89, 168].
  const v = colourValue(text);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function shade(text: string, factor: number): string {
  // A factor above 1 lightens and can pass 255, hence the clamp: 240 * 1.1 is 264 and becomes 255.
  // With 0.88, "#2459A8" gives 32, 78, 148, written "#204e94".
  const [r, g, b] = rgb(text).map((c) => Math.max(0, Math.min(255, Math.round(c * factor))));
  // The padding keeps two digits per channel: 8 has to become "08", or the colour would be a digit
  // short.
  return `#${[r, g, b].map((c) => c!.toString(16).padStart(2, '0')).join('')}`;
}

export interface OstrelTheme {
  readonly control: AppControl;
  readonly brand: string;
  readonly accent: string;
  /** Custom properties set on the application's root element. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/** The theme of a control record; without one, of the built-in record. */
export function ostrelTheme(options: { control?: AppControl } = {}): OstrelTheme {
  const control = options.control ?? AppControl.builtIn;
  const brand = control.primary.toUpperCase();
  const accent = control.accent.toUpperCase();
  // Ionic wants each colour also as bare channel numbers, to build translucent shades from them.
  // The fixed '23,38,60' below is colours.ink in that form, so the two have to change together.
  const [br, bg, bb] = rgb(brand);
  const [ar, ag, ab] = rgb(accent);
  return {
    control,
    brand,
    accent,
    cssVariables: {
      '--ion-color-primary': brand,
      '--ion-color-primary-rgb': `${br},${bg},${bb}`,
      '--ion-color-primary-contrast': '#FFFFFF',
      '--ion-color-primary-contrast-rgb': '255,255,255',
      '--ion-color-primary-shade': shade(brand, 0.88),
      '--ion-color-primary-tint': shade(brand, 1.1),
      '--ion-color-secondary': accent,
      '--ion-color-secondary-rgb': `${ar},${ag},${ab}`,
      '--ion-color-secondary-contrast': colours.ink,
      '--ion-color-secondary-contrast-rgb': '23,38,60',
      '--ion-color-secondary-shade': shade(accent, 0.88),
      '--ion-color-secondary-tint': shade(accent, 1.05),
      '--ostrel-brand': brand,
      '--ostrel-brand-rgb': `${br},${bg},${bb}`,
      '--ostrel-accent': accent,
      '--ostrel-accent-rgb': `${ar},${ag},${ab}`,
      '--ostrel-font-scale': String(control.fontScale),
      '--ostrel-card-radius': `${control.cardRadius}px`,
    },
  };
}
