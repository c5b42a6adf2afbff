/**
 * What the organisation screens read from the state's content client: team, contact and bank details, each
 * falling back to the last good copy the reader has seen (see `keptLoad`).
 */
import type { OstrelState } from '../../core/app_state';
import { Story } from '../../core/models';
import { AssociationBankDetails, ContactDetails, TeamMember } from '../../core/repository';
import { StateError } from '../../core/errors';
import { asArray, asObject } from '../../core/json';
import { keptLoad, type CopyForm, type Kept } from '../articles/kept_copy';

/**
 * `story` travels with the members because its `isFallback` flag decides whether the team pages
 * show the original-language hint.
 */
export interface TeamDirectory {
  members: TeamMember[];
  story: Story;
}

/**
 * Each result is wrapped in `Kept`, from which the pages take the `value` and the `keptAt` they
 * pass to their notice.
 */
export interface OrganisationSource {
  fetchTeam(language: string): Promise<Kept<TeamDirectory>>;
  fetchContact(language: string): Promise<Kept<ContactDetails>>;
  fetchBankDetails(): Promise<Kept<AssociationBankDetails>>;
}

/** What the content client offers for organisation pages (the WordPress client has it). */
export interface OrganisationClient {
  /**
   * The same three operations without the `Kept` wrapper: a client delivers plain values, and
   * `organisationSource` adds the keeping around them.
   */
  fetchTeam(language: string): Promise<TeamDirectory>;
  fetchContact(language: string): Promise<ContactDetails>;
  fetchBankDetails(): Promise<AssociationBankDetails>;
}

/**
 * Reads a required text of a kept copy. A missing key or a value of another type throws, so
 * decoding stops instead of building a half-filled object; an empty string passes.
 */
function text(object: Record<string, unknown>, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`${key} is not a text`);
  return value;
}

/**
 * More lenient than `text`: an item that is not a string is converted, so 5 becomes "5". The value
 * as a whole still has to pass `asArray`.
 */
const texts = (value: unknown): string[] => asArray(value).map((t) => (typeof t === 'string' ? t : String(t)));

/**
 * `encode` turns the class instances into plain data and `decode` builds them again, so a field
 * added to `TeamMember` has to be added on both sides.
 */
const teamForm: CopyForm<TeamDirectory> = {
  encode: ({ members, story }) => ({ members: members.map((m) => ({ ...m, bio: [...m.bio] })), story: story.toJson() }),
  decode: (copy) => {
    const object = asObject(copy);
    const members = asArray(object.members).map((value) => {
      const m = asObject(value);
      // The constructor takes its arguments by position, so their order matters. The photo is the
      // one optional field: anything but a string is read as no photo.
      return new TeamMember(text(m, 'id'), text(m, 'name'), text(m, 'role'), text(m, 'place'), texts(m.bio), typeof m.photo === 'string' ? m.photo : undefined);
    });
    return { members, story: Story.fromJson(object.story) };
  },
};

/**
 * Only a literal `true` counts as a fallback here; a missing or differently typed flag becomes
 * `false`.
 */
const contactForm: CopyForm<ContactDetails> = {
  encode: (c) => ({ isFallback: c.isFallback, address: [...c.address], email: c.email, donationEmail: c.donationEmail }),
  decode: (copy) => {
    const c = asObject(copy);
    return new ContactDetails(c.isFallback === true, texts(c.address), text(c, 'email'), text(c, 'donationEmail'));
  },
};

/**
 * All four fields are required texts, so a copy lacking the IBAN, for example, fails to decode and
 * is not shown with a gap.
 */
const bankForm: CopyForm<AssociationBankDetails> = {
  encode: (b) => ({ recipient: b.recipient, iban: b.iban, bic: b.bic, note: b.note }),
  decode: (copy) => {
    const b = asObject(copy);
    return new AssociationBankDetails(text(b, 'recipient'), text(b, 'iban'), text(b, 'bic'), text(b, 'note'));
  },
};

/** The state's content client as a source of organisation pages; an operation the client lacks fails its load. */
export function organisationSource(state: OstrelState): OrganisationSource {
  // The state's repository type does not promise the organisation operations. `Partial` makes each
  // one possibly undefined, which forces the check before every call below.
  const client = state.repository as object as Partial<OrganisationClient>;
  // Gives a rejected promise and does not throw, so a lacking operation reaches `keptLoad` the
  // same way as a failed request.
  const missing = () => Promise.reject(new StateError('No organisation pages'));
  return {
    // The language is part of the key, so "team|de" and "team|en" are kept apart; the bank details
    // below have one key for all languages. The operation is called on `client` itself, which
    // keeps its `this`.
    fetchTeam: (language) => keptLoad(state, `team|${language}`, teamForm, () => (typeof client.fetchTeam === 'function' ? client.fetchTeam(language) : missing())),
    fetchContact: (language) => keptLoad(state, `contact|${language}`, contactForm, () => (typeof client.fetchContact === 'function' ? client.fetchContact(language) : missing())),
    fetchBankDetails: () => keptLoad(state, 'bank', bankForm, () => (typeof client.fetchBankDetails === 'function' ? client.fetchBankDetails() : missing())),
  };
}
