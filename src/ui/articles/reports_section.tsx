/** The report-list sections of the shell: latest, all, saved. */
import type { SectionProps } from '../navigation/section_screens';
import { ReportList, ReportsPage } from './reports_page';

/**
 * Shows at most five reports and no filter chips.
 */
export const LatestSection = ({ state }: SectionProps) => <ReportsPage state={state} list={ReportList.recent} />;
/**
 * The one list with filter chips.
 */
export const AllReportsSection = ({ state }: SectionProps) => <ReportsPage state={state} list={ReportList.all} />;
/**
 * Shows bookmarked reports, whatever the filter state.
 */
export const SavedSection = ({ state }: SectionProps) => <ReportsPage state={state} list={ReportList.saved} />;
