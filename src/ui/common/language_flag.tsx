/** The flag of a language in the app bar, as the first screen draws it (see language_flags.ts). */
import { createElement } from 'react';
import { flagViewBox, languageFlags } from './language_flags';

/** React's names of the SVG attributes that the flags use with a hyphen. */
const reactNames: Readonly<Record<string, string>> = { 'stroke-width': 'strokeWidth' };

export function LanguageFlag({ language }: { language: string }) {
  return (
    <svg className="ostrel-flag" viewBox={flagViewBox} preserveAspectRatio="none" aria-hidden="true">
      {(languageFlags.get(language) ?? []).map((shape, index) =>
        createElement(shape.tag, { key: index, ...Object.fromEntries(Object.entries(shape.attributes).map(([name, value]) => [reactNames[name] ?? name, value])) }),
      )}
    </svg>
  );
}
