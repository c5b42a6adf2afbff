/**
 * Writes src/ui/navigation/first_screen_tables.ts: the texts of the first screen in the six languages, the
 * shape of the drawer it opens and the icons it draws, taken from the application's own word tables, sections
 * and icon set. The page's first script then carries these few entries instead of the whole tables and the
 * icon set, which the application's scripts bring. A test checks that the file is what this script writes.
 *   npx tsx scripts/first_screen_tables.ts
 */
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import * as icons from 'ionicons/icons';
import { Words, countryNamesDeEnRu, languageNames } from '../src/core/l10n';
import { designWords } from '../src/core/design_words';
import { languageCodes } from '../src/core/models';
import { toolkitText } from '../src/ui/common/toolkit_texts';
import { drawerGroups, ReaderSection } from '../src/ui/navigation/sections';
import { iconShapes } from '../src/ui/common/icon_shapes';

/** The reader texts (`Words.t`) the first screen shows. */
export const readerKeys = ['donate', 'inbox', 'language', 'reports', 'missions', 'media', 'refresh', 'save', 'unsave', 'read', 'readReport', 'originalDE', 'close'] as const;
/** The design texts (`designWords`) it shows besides the drawer's labels. */
export const designKeys = ['search', 'welcome', 'welcomeThanks', 'getToKnowOstrel', 'recentReports', 'allReports', 'featuredReport'] as const;
/** The toolkit's texts (`toolkitText`) it uses as labels. */
export const toolkitKeys = ['openMenu', 'drawer'] as const;
/** The icons of its own controls, by their names in the icon set. */
export const iconNames = ['arrowForward', 'bookmark', 'bookmarkOutline', 'checkmark', 'chevronDown', 'chevronUp', 'close', 'documentTextOutline', 'earthOutline', 'albumsOutline', 'heartOutline', 'menu', 'notificationsOutline', 'peopleOutline', 'refresh', 'search', 'imagesOutline', 'imageOutline'] as const;

const iconSet = icons as unknown as Record<string, string>;

function iconName(data: string): string {
  const name = Object.keys(iconSet).find((key) => iconSet[key] === data);
  if (!name) throw new Error('an icon outside the icon set');
  return name;
}

const labelOf = (section: ReaderSection) => section.labelKey;

export function firstScreenTablesText(): string {
  const sections = [ReaderSection.home, ReaderSection.search, ...drawerGroups.flatMap((g) => g.sections), ReaderSection.account];
  const drawerDesignKeys = [...new Set([...sections.map(labelOf), ...drawerGroups.map((g) => g.label)])];
  const texts = Object.fromEntries(
    languageCodes.map((language) => {
      const words = new Words(language);
      return [
        language,
        {
          reader: Object.fromEntries(readerKeys.map((key) => [key, words.t(key)])),
          design: Object.fromEntries([...designKeys, ...drawerDesignKeys].map((key) => [key, designWords(words, key)])),
          toolkit: Object.fromEntries(toolkitKeys.map((key) => [key, toolkitText(words, key)])),
          countries: Object.fromEntries([...countryNamesDeEnRu.keys()].map((name) => [name, words.country(name)])),
        },
      ];
    }),
  );
  const drawer = {
    sections: Object.fromEntries(sections.map((s) => [s.name, { label: s.labelKey, icon: iconName(s.icon) }])),
    groups: drawerGroups.map((g) => ({ key: g.key, label: g.label, icon: iconName(g.icon), sections: g.sections.map((s) => s.name) })),
  };
  const names = [...new Set([...iconNames, ...Object.values(drawer.sections).map((s) => s.icon), ...drawer.groups.map((g) => g.icon)])].sort();
  const shapes = Object.fromEntries(names.map((name) => [name, iconShapes(iconSet[name]!)]));
  const flags = Object.fromEntries(languageCodes.map((language) => {
    const name = languageNames.get(language) ?? '';
    return [language, name.slice(0, name.indexOf(' '))];
  }));
  const union = (keys: Iterable<string>) => [...new Set(keys)].map((key) => JSON.stringify(key)).join(' | ');
  const design = Object.keys(texts['de']!.design);
  const parsed = (value: unknown) => JSON.stringify(value, null, 1).replace(/\n\s*/g, ' ');
  return [
    '// Written by scripts/first_screen_tables.ts from the word tables, the sections and the icon set of the application: not to be',
    '// edited by hand (run that script after a change of them; a test compares).',
    '',
    `export type FirstScreenReaderKey = ${union(readerKeys)};`,
    `export type FirstScreenDesignKey = ${union(design)};`,
    `export type FirstScreenToolkitKey = ${union(toolkitKeys)};`,
    `export type FirstScreenIconName = ${union(names)};`,
    `export type FirstScreenSectionName = ${union(Object.keys(drawer.sections))};`,
    `export type FirstScreenLanguage = ${union(languageCodes)};`,
    '',
    '/** The texts of the first screen in one language: reader texts, design texts, toolkit texts, country names. */',
    'export interface FirstScreenTexts {',
    '  readonly reader: Readonly<Record<FirstScreenReaderKey, string>>;',
    '  readonly design: Readonly<Record<FirstScreenDesignKey, string>>;',
    '  readonly toolkit: Readonly<Record<FirstScreenToolkitKey, string>>;',
    '  readonly countries: Readonly<Record<string, string>>;',
    '}',
    '',
    'export type FirstScreenShape = readonly [string, Readonly<Record<string, string>>, readonly FirstScreenShape[]];',
    '',
    'export const firstScreenTexts: Readonly<Record<FirstScreenLanguage, FirstScreenTexts>> = ' + parsed(texts) + ';',
    '',
    '/** The drawer: each section of it (label key and icon) and the groups in their order. */',
    'export const firstScreenDrawer: {',
    '  readonly sections: Readonly<Record<FirstScreenSectionName, { readonly label: FirstScreenDesignKey; readonly icon: FirstScreenIconName }>>;',
    '  readonly groups: ReadonlyArray<{ readonly key: string; readonly label: FirstScreenDesignKey; readonly icon: FirstScreenIconName; readonly sections: readonly FirstScreenSectionName[] }>;',
    '} = ' + parsed(drawer) + ';',
    '',
    '/** The flag of each language, as the language pickers begin its name. */',
    'export const firstScreenFlags: Readonly<Record<FirstScreenLanguage, string>> = ' + parsed(flags) + ';',
    '',
    '/** The icons it draws: element name, attributes, children. */',
    'export const firstScreenIcons: Readonly<Record<FirstScreenIconName, FirstScreenShape>> = ' + parsed(shapes) + ';',
    '',
  ].join('\n');
}

export const tablesPath = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'ui', 'navigation', 'first_screen_tables.ts');

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) writeFileSync(tablesPath, firstScreenTablesText());
