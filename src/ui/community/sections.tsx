/** The shell's sections for the association and for giving. */
import type { SectionProps } from '../navigation/section_screens';
import { ContactPage } from './contact_page';
import { DonationPage } from './donation_page';
import { MissionsPage } from './missions_page';
import { RegularGivingPage } from './regular_giving_page';
import { TeamPage } from './team_page';

/**
 * These adapters narrow the shell's section props to what each page takes. The missions, team and
 * regular giving pages derive their words from the state, so the state is enough for them.
 */
export const MissionsSection = ({ state }: SectionProps) => <MissionsPage state={state} />;
export const TeamSection = ({ state }: SectionProps) => <TeamPage state={state} />;
export const ContactSection = ({ state }: SectionProps) => <ContactPage state={state} />;
/**
 * The one page here that is also handed the shell's `words`.
 */
export const DonationSection = ({ state, words }: SectionProps) => <DonationPage words={words} state={state} />;
export const RegularGivingSection = ({ state }: SectionProps) => <RegularGivingPage state={state} />;
