/** The screen of each section. Screens that are not on the way to the home page load only when first shown. */
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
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

function later(load: () => Promise<{ default: ComponentType<SectionProps> }>): ComponentType<SectionProps> {
  const Screen = lazy(load);
  return function LazySection(props: SectionProps) {
    return (
      <Suspense fallback={<PageBody><LoadingPanel words={props.words} /></PageBody>}>
        <Screen {...props} />
      </Suspense>
    );
  };
}

const screens = new Map<ReaderSection, ComponentType<SectionProps>>([
  [ReaderSection.home, HomeSection],
  [ReaderSection.search, later(() => import('../search/reader_search').then((m) => ({ default: m.ReaderSearch })))],
  [ReaderSection.latest, later(() => import('../articles/reports_section').then((m) => ({ default: m.LatestSection })))],
  [ReaderSection.reports, later(() => import('../articles/reports_section').then((m) => ({ default: m.AllReportsSection })))],
  [ReaderSection.saved, later(() => import('../articles/reports_section').then((m) => ({ default: m.SavedSection })))],
  [ReaderSection.media, later(() => import('../articles/media_page').then((m) => ({ default: m.MediaSection })))],
  [ReaderSection.gallery, later(() => import('../articles/native_section').then((m) => ({ default: m.GallerySection })))],
  [ReaderSection.association, later(() => import('../articles/native_section').then((m) => ({ default: m.AssociationSection })))],
  [ReaderSection.work, later(() => import('../articles/native_section').then((m) => ({ default: m.WorkSection })))],
  [ReaderSection.impact, later(() => import('../articles/native_section').then((m) => ({ default: m.ImpactSection })))],
  [ReaderSection.missions, later(() => import('../community/sections').then((m) => ({ default: m.MissionsSection })))],
  [ReaderSection.team, later(() => import('../community/sections').then((m) => ({ default: m.TeamSection })))],
  [ReaderSection.contact, later(() => import('../community/sections').then((m) => ({ default: m.ContactSection })))],
  [ReaderSection.donate, later(() => import('../community/sections').then((m) => ({ default: m.DonationSection })))],
  [ReaderSection.regular, later(() => import('../community/sections').then((m) => ({ default: m.RegularGivingSection })))],
  [ReaderSection.account, later(() => import('../reader/account_page').then((m) => ({ default: m.AccountSection })))],
]);

export function sectionScreen(section: ReaderSection, props: SectionProps): ReactNode {
  const Screen = screens.get(section) ?? PlaceholderSection;
  return <Screen {...props} />;
}
