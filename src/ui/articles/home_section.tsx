/** The home section of the shell. */
import type { SectionProps } from '../navigation/section_screens';
import { ReaderSection } from '../navigation/sections';
import { HomePage } from './home_page';

/**
 * Turns each of the page's four callbacks into a show call with one ReaderSection, so HomePage
 * itself needs no knowledge of the shell's sections.
 */
export default function HomeSection({ state, show }: SectionProps) {
  return (
    <HomePage
      state={state}
      showReports={() => show(ReaderSection.reports)}
      showMissions={() => show(ReaderSection.missions)}
      showMedia={() => show(ReaderSection.media)}
      showAssociation={() => show(ReaderSection.association)}
    />
  );
}
