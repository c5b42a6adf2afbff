import { PlaceholderSection, type SectionProps } from '../navigation/section_screens';

export const LatestSection = (props: SectionProps) => <PlaceholderSection {...props} />;
export const AllReportsSection = (props: SectionProps) => <PlaceholderSection {...props} />;
export const SavedSection = (props: SectionProps) => <PlaceholderSection {...props} />;
