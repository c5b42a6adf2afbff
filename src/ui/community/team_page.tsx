/** The team directory, and the page of one member. */
import { useCallback } from 'react';
import { chevronForward, informationCircleOutline, person } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import type { TeamMember } from '../../core/repository';
import { DetailAppBar, Heading, Notice, PageBody, PublicImage } from '../common/elements';
import { DonateStrip } from '../common/donation';
import { Glyph } from '../common/glyph';
import type { Navigation } from '../common/screen';
import { useNavigation } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { LiveSection } from '../articles/live_section';
import { DonationScope } from '../articles/donation_scope';
import { organisationSource, type TeamDirectory } from './organisation_source';
import { KeptNotice, type Kept } from '../articles/kept_copy';
import { tappable } from './directory_card';
import './community.css';

/** The directory in the reader's language; another language loads it afresh. */
export function TeamPage({ state }: { state: OstrelState }) {
  useNotifier(state);
  // The tag refers to the function below; the imported interface of the same name is used in type
  // positions only. The `key` remounts the directory on a language change, so no members loaded
  // for the previous language stay on show.
  return <TeamDirectory key={state.settings.language} state={state} language={state.settings.language} />;
}

/**
 * Loads the directory and opens the member pages. The language comes in as a prop, so the words
 * and the request for the team agree.
 */
function TeamDirectory({ state, language }: { state: OstrelState; language: string }) {
  const words = new Words(language);
  const navigation = useNavigation();
  // The language is a dependency because it is part of the request; leaving it out would keep a
  // loader for the old language.
  const load = useCallback(() => organisationSource(state).fetchTeam(language), [state, language]);
  // Member ids serve as React keys and so have to be unique within the directory. The story's
  // `isFallback` is used twice: for the hint above the cards, and passed along so that an opened
  // member's page repeats it. Without a fallback the `null` leaves that place empty.
  const build = ({ value: { members, story }, keptAt }: Kept<TeamDirectory>) => [
    <KeptNotice key="kept" words={words} keptAt={keptAt} />,
    story.isFallback ? <Notice key="fallback" text={words.t('originalHint')} icon={informationCircleOutline} testId="original-hint" /> : null,
    ...members.map((member) => (
      <TeamCard key={member.id} member={member} onOpen={() => void openTeamMember({ navigation }, words, member, story.isFallback)} />
    )),
    <DonateStrip key="donate" words={words} />,
  ];
  return (
    <LiveSection
      words={words}
      heading={<Heading title={words.t('team')} subtitle={designWords(words, 'teamIntro')} />}
      load={load}
      builder={build}
      testId="team-page"
    />
  );
}

/**
 * A member without a photo gets a person glyph, so the portrait box is never left empty. An empty
 * role leaves out its line.
 */
function TeamCard({ member, onOpen }: { member: TeamMember; onOpen: () => void }) {
  return (
    <div {...tappable(onOpen)} className="ostrel-team-card" data-testid={member.id}>
      <div className="ostrel-portrait" data-testid="portrait">
        {member.photo !== undefined ? <PublicImage source={member.photo} bounded /> : <Glyph icon={person} testId="portrait-placeholder" />}
      </div>
      <div className="ostrel-row-text">
        <span className="t-title-medium">{member.name}</span>
        {member.role !== '' && <span className="t-body-small">{member.role}</span>}
      </div>
      <Glyph className="ostrel-row-chevron" icon={chevronForward} />
    </div>
  );
}

/** The subtitle of a member's page: role and place, the non-empty ones joined by " · ". */
export function memberSubtitle(member: Pick<TeamMember, 'role' | 'place'>): string {
  // Filtering before joining avoids a stray separator: role "Nurse" and place "Bonn" give "Nurse ·
  // Bonn", an empty place gives "Nurse", and two empty parts give an empty string.
  return [member.role, member.place].filter((part) => part !== '').join(' · ');
}

/** Pushes the member's page; resolves when it is closed. */
export function openTeamMember(context: { navigation: Navigation }, words: Words, member: TeamMember, fallback: boolean): Promise<void> {
  // The words, the member and the fallback flag are captured when the page is pushed, so an open
  // page keeps the language and the data it was opened with.
  return context.navigation.push(() => <TeamMemberPage words={words} member={member} fallback={fallback} />);
}

/**
 * Draws from its props alone, without loading or following the state. Unlike the card, it shows
 * nothing in place of a missing photo. The paragraph index is enough as a key because the
 * biography does not change while the page is open.
 */
function TeamMemberPage({ words, member, fallback }: { words: Words; member: TeamMember; fallback: boolean }) {
  return (
    <DonationScope>
      <DetailAppBar title={words.t('team')} words={words} />
      <PageBody testId="team-member-page">
        <Heading title={member.name} subtitle={memberSubtitle(member)} />
        {fallback && <Notice text={words.t('originalHint')} icon={informationCircleOutline} testId="original-hint" />}
        {member.photo !== undefined && (
          <div className="ostrel-member-photo">
            <PublicImage source={member.photo} alt={member.name} />
          </div>
        )}
        {member.bio.map((paragraph, index) => (
          <p key={index} className="t-body-large">
            {paragraph}
          </p>
        ))}
        <DonateStrip words={words} />
      </PageBody>
    </DonationScope>
  );
}
