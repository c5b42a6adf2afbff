import { PlaceholderSection, type SectionProps } from '../navigation/section_screens';

export default function HomeSection(props: SectionProps) {
  return <PlaceholderSection {...props} />;
}
