/** The sixteen sections of the reader shell, in their fixed order, and the drawer groups. */
import {
  accessibilityOutline,
  albumsOutline,
  cardOutline,
  documentTextOutline,
  earthOutline,
  heartOutline,
  homeOutline,
  imagesOutline,
  mailOutline,
  medkitOutline,
  peopleOutline,
  playCircleOutline,
  bookmarkOutline,
  search,
  settingsOutline,
  timeOutline,
  handLeftOutline,
} from 'ionicons/icons';
import type { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';

/**
 * A closed set of constants: the constructor is private, so the static fields below are the only
 * instances. That is why sections can be compared with === and used as keys of a Map or members of
 * a Set.
 */
export class ReaderSection {
  private constructor(
    readonly name: string,
    readonly index: number,
    readonly labelKey: string,
    readonly icon: string,
  ) {}

  /**
   * Looked up at each call and not stored, so the label follows the language of the words passed
   * in.
   */
  label(words: Words): string {
    return designWords(words, this.labelKey);
  }

  static readonly home = new ReaderSection('home', 0, 'home', homeOutline);
  /**
   * The last argument is the imported icon, not this static field, which is only reachable as
   * ReaderSection.search.
   */
  static readonly search = new ReaderSection('search', 1, 'search', search);
  static readonly latest = new ReaderSection('latest', 2, 'recentReports', timeOutline);
  static readonly reports = new ReaderSection('reports', 3, 'allReports', documentTextOutline);
  static readonly saved = new ReaderSection('saved', 4, 'bookmarkedReports', bookmarkOutline);
  static readonly missions = new ReaderSection('missions', 5, 'missions', earthOutline);
  static readonly media = new ReaderSection('media', 6, 'videos', playCircleOutline);
  static readonly gallery = new ReaderSection('gallery', 7, 'gallery', imagesOutline);
  static readonly association = new ReaderSection('association', 8, 'whoWeAre', peopleOutline);
  static readonly work = new ReaderSection('work', 9, 'whatWeDo', medkitOutline);
  static readonly team = new ReaderSection('team', 10, 'team', accessibilityOutline);
  static readonly contact = new ReaderSection('contact', 11, 'contact', mailOutline);
  static readonly donate = new ReaderSection('donate', 12, 'oneOff', heartOutline);
  static readonly impact = new ReaderSection('impact', 13, 'impact', handLeftOutline);
  static readonly regular = new ReaderSection('regular', 14, 'monthly', cardOutline);
  static readonly account = new ReaderSection('account', 15, 'account', settingsOutline);

  /**
   * Must stay below the sections, since static fields are set from top to bottom and would still
   * be undefined here otherwise. The order follows index, 0 to 15. The shell makes its containers
   * from this list, so a section left out of it could be chosen but would never be seen.
   */
  static readonly values: readonly ReaderSection[] = [
    ReaderSection.home,
    ReaderSection.search,
    ReaderSection.latest,
    ReaderSection.reports,
    ReaderSection.saved,
    ReaderSection.missions,
    ReaderSection.media,
    ReaderSection.gallery,
    ReaderSection.association,
    ReaderSection.work,
    ReaderSection.team,
    ReaderSection.contact,
    ReaderSection.donate,
    ReaderSection.impact,
    ReaderSection.regular,
    ReaderSection.account,
  ];
}

/**
 * The label is a key for designWords, not the text itself; key identifies the group for folding
 * and in test ids, so it must be unique.
 */
export interface DrawerGroup {
  icon: string;
  key: string;
  label: string;
  sections: readonly ReaderSection[];
}

/**
 * The groups hold 4, 2, 4 and 3 sections, 13 in all. Home, search and account are in none of them,
 * because the shell draws those three as rows of their own. The key reports is also the group the
 * shell unfolds at first.
 */
export const drawerGroups: readonly DrawerGroup[] = [
  { key: 'reports', label: 'reportMenu', icon: documentTextOutline, sections: [ReaderSection.latest, ReaderSection.reports, ReaderSection.saved, ReaderSection.missions] },
  { key: 'media', label: 'media', icon: albumsOutline, sections: [ReaderSection.media, ReaderSection.gallery] },
  { key: 'association', label: 'about', icon: peopleOutline, sections: [ReaderSection.association, ReaderSection.work, ReaderSection.team, ReaderSection.contact] },
  { key: 'donations', label: 'donationMenu', icon: heartOutline, sections: [ReaderSection.donate, ReaderSection.impact, ReaderSection.regular] },
];
