import { PlaceholderSection, type SectionProps } from '../navigation/section_screens';

export const GallerySection = (props: SectionProps) => <PlaceholderSection {...props} />;
export const AssociationSection = (props: SectionProps) => <PlaceholderSection {...props} />;
export const WorkSection = (props: SectionProps) => <PlaceholderSection {...props} />;
export const ImpactSection = (props: SectionProps) => <PlaceholderSection {...props} />;
