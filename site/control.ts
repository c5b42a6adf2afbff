/**
 * The app's control record as the association publishes it at "app-config": colours, font scale and
 * card radius, the featured report, the donation amounts and the newest Android build.
 */

/** The record the site publishes unless told otherwise: the app's built-in values, released on 14 December 2026. */
export function defaultControlRecord(): Record<string, unknown> {
  return {
    schemaVersion: 1,
    revision: 'ostrel-2026-12-14.1',
    updatedAt: '2026-12-14T09:30:00.000Z',
    appearance: { primary: '#2459A8', accent: '#FFD302', fontScale: 1.0, cardRadius: 22 },
    home: { featuredSourceId: 3026 },
    donation: { amounts: [5, 10, 15, 50], defaultAmount: 10 },
    release: {
      latestBuild: 5,
      minimumBuild: 1,
      versionName: '0.4.1',
      androidUrl: null,
      sha256: null,
      notes: {
        de: 'Die aktuelle Version enthält die Berichte aus allen zehn Einsatzländern.',
        en: 'The current version includes the reports from all ten mission countries.',
        pt: 'A versão atual inclui os relatos dos dez países de missão.',
        fr: 'La version actuelle comprend les rapports des dix pays de mission.',
        es: 'La versión actual incluye los informes de los diez países de misión.',
        ru: 'Текущая версия содержит отчёты из всех десяти стран миссий.',
      },
    },
  };
}

/** Relative luminance (WCAG 2) of "#rrggbb". */
export function luminance(colour: string): number {
  const m = /^#([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/.exec(colour);
  if (!m) throw new Error(`not a colour: ${colour}`);
  const channel = (hex: string) => {
    const c = parseInt(hex, 16) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(m[1] as string) + 0.7152 * channel(m[2] as string) + 0.0722 * channel(m[3] as string);
}

/** Whether white text stays legible on the primary colour and the accent on the navy #23314F. */
export function coloursLegible(primary: string, accent: string): boolean {
  const white = 1.05 / (luminance(primary) + 0.05);
  const onNavy = (luminance(accent) + 0.05) / (luminance('#23314F') + 0.05);
  return white >= 4.5 && onNavy >= 4.5;
}
