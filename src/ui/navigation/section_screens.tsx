/** The screen of each section. Screens that are not on the way to the home page load only when first shown. */
import { Suspense, use, type ComponentType, type ReactNode } from 'react';
import type { OstrelState } from '../../core/app_state';
import type { Words } from '../../core/l10n';
import { PageBody, Heading, LoadingPanel } from '../common/elements';
import { ReaderSection } from './sections';
import HomeSection from '../articles/home_section';

export interface SectionProps {
  state: OstrelState;
  words: Words;
  show: (section: ReaderSection) => void;
  section: ReaderSection;
}

/** A section whose screen comes with a later build step: its heading only. */
export function PlaceholderSection({ words, section }: SectionProps) {
  return (
    <PageBody>
      <Heading title={section.label(words)} />
    </PageBody>
  );
}

type LaterSection = ((props: SectionProps) => ReactNode) & {
  /** Loads the screen's code ahead of its first showing. */
  warm(): Promise<void>;
};

export function _later(load: () => Promise<{ default: ComponentType<SectionProps> }>): LaterSection {
  let loaded: ComponentType<SectionProps> | undefined;
  let loading: Promise<{ default: ComponentType<SectionProps> }> | undefined;
  const fetch = () => {
    loading ??= load().then((m) => {
      loaded = m.default;
      return m;
    });
    return loading;
  };
  // The screen stands at the same place of the tree whether its code was there at the first showing or came later,
  // so that a later render of the shell keeps the screen and what the reader did in it (a query typed, a page loaded).
  const Body = (props: SectionProps) => {
    const Loaded = loaded ?? use(fetch()).default;
    return <Loaded {...props} />;
  };
  // A screen whose code is already there is drawn in the same frame as the tap, without a loading panel first.
  const LazySection = (props: SectionProps) => (
    <Suspense fallback={<PageBody><LoadingPanel words={props.words} /></PageBody>}>
      <Body {...props} />
    </Suspense>
  );
  return Object.assign(LazySection, { warm: () => fetch().then(() => undefined, () => undefined) });
}

const screens = new Map<ReaderSection, ComponentType<SectionProps> & { warm?: () => Promise<void> }>([
  [ReaderSection.home, HomeSection],
  [ReaderSection.search, _later(() => import('../search/reader_search').then((m) => ({ default: m.ReaderSearch })))],
  [ReaderSection.latest, _later(() => import('../articles/reports_section').then((m) => ({ default: m.LatestSection })))],
  [ReaderSection.reports, _later(() => import('../articles/reports_section').then((m) => ({ default: m.AllReportsSection })))],
  [ReaderSection.saved, _later(() => import('../articles/reports_section').then((m) => ({ default: m.SavedSection })))],
  [ReaderSection.media, _later(() => import('../articles/media_page').then((m) => ({ default: m.MediaSection })))],
  [ReaderSection.gallery, _later(() => import('../articles/native_section').then((m) => ({ default: m.GallerySection })))],
  [ReaderSection.association, _later(() => import('../articles/native_section').then((m) => ({ default: m.AssociationSection })))],
  [ReaderSection.work, _later(() => import('../articles/native_section').then((m) => ({ default: m.WorkSection })))],
  [ReaderSection.impact, _later(() => import('../articles/native_section').then((m) => ({ default: m.ImpactSection })))],
  [ReaderSection.missions, _later(() => import('../community/sections').then((m) => ({ default: m.MissionsSection })))],
  [ReaderSection.team, _later(() => import('../community/sections').then((m) => ({ default: m.TeamSection })))],
  [ReaderSection.contact, _later(() => import('../community/sections').then((m) => ({ default: m.ContactSection })))],
  [ReaderSection.donate, _later(() => import('../community/sections').then((m) => ({ default: m.DonationSection })))],
  [ReaderSection.regular, _later(() => import('../community/sections').then((m) => ({ default: m.RegularGivingSection })))],
  [ReaderSection.account, _later(() => import('../reader/account_page').then((m) => ({ default: m.AccountSection })))],
]);

export function sectionScreen(section: ReaderSection, props: SectionProps): ReactNode {
  const Screen = screens.get(section) ?? PlaceholderSection;
  return <Screen {...props} />;
}

/** The sections whose code is loaded while the reader looks at the home page: the report lists and the search. */
const warmedFirst = [ReaderSection.reports, ReaderSection.search];

/** The loads of the most used sections' code, to be run ahead of their first opening. */
export function sectionWarmers(): Array<() => Promise<unknown>> {
  return warmedFirst.flatMap((section) => {
    const warm = screens.get(section)?.warm;
    return warm ? [warm] : [];
  });
}
