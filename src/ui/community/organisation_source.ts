/** What the organisation screens read from the state's content client: team, contact and bank details. */
import type { OstrelState, StateRepository } from '../../core/app_state';
import type { Story } from '../../core/models';
import type { AssociationBankDetails, ContactDetails, TeamMember } from '../../core/repository';
import { StateError } from '../../core/errors';

export interface OrganisationSource {
  fetchTeam(language: string): Promise<{ members: TeamMember[]; story: Story }>;
  fetchContact(language: string): Promise<ContactDetails>;
  fetchBankDetails(): Promise<AssociationBankDetails>;
}

/** The state's content client as a source of organisation pages; a client without them fails the load. */
export function organisationSource(state: OstrelState): OrganisationSource {
  const candidate = state.repository as StateRepository & Partial<OrganisationSource>;
  if (typeof candidate.fetchTeam !== 'function' || typeof candidate.fetchContact !== 'function' || typeof candidate.fetchBankDetails !== 'function') {
    throw new StateError('No organisation pages');
  }
  return candidate as StateRepository & OrganisationSource;
}
