/** The sections of the shell that show a page of the website: gallery, who we are, what we do, impact. */
import type { SectionProps } from '../navigation/section_screens';
import { NativeContent } from './native_content';

export const GallerySection = ({ state, words, section }: SectionProps) => <NativeContent state={state} slug="galerie" title={section.label(words)} photosOnly />;
export const AssociationSection = ({ state, words, section }: SectionProps) => <NativeContent state={state} slug="ueber-ostrel" title={section.label(words)} />;
export const WorkSection = ({ state, words, section }: SectionProps) => <NativeContent state={state} slug="medizinische-hilfe-weltweit" title={section.label(words)} />;
export const ImpactSection = ({ state, words, section }: SectionProps) => <NativeContent state={state} slug="spendenverwendung" title={section.label(words)} />;
