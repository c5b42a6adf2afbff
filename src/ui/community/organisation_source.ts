/** What the organisation screens read from the state's content client: team, contact and bank details. */
import type { OstrelState } from '../../core/app_state';
import type { Story } from '../../core/models';
import type { AssociationBankDetails, ContactDetails, TeamMember } from '../../core/repository';
import { StateError } from '../../core/errors';

export interface OrganisationSource {
  fetchTeam(language: string): Promise<{ members: TeamMember[]; story: Story }>;
  fetchContact(language: string): Promise<ContactDetails>;
  fetchBankDetails(): Promise<AssociationBankDetails>;
}

/** The state's content client as a source of organisation pages; an operation the client lacks fails its load. */
export function organisationSource(state: OstrelState): OrganisationSource {
  const client = state.repository as object as Partial<OrganisationSource>;
  const missing = () => Promise.reject(new StateError('No organisation pages'));
  return {
    fetchTeam: (language) => (typeof client.fetchTeam === 'function' ? client.fetchTeam(language) : missing()),
    fetchContact: (language) => (typeof client.fetchContact === 'function' ? client.fetchContact(language) : missing()),
    fetchBankDetails: () => (typeof client.fetchBankDetails === 'function' ? client.fetchBankDetails() : missing()),
  };
}
