/**
 * The search section: as the reader types it finds sections, members of the medical team, mission countries
 * and reports, all in memory; with an empty query it offers four shortcuts.
 */
import { useDeferredValue, useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { close, documentTextOutline, earthOutline, informationCircleOutline, personOutline, search as searchIcon } from 'ionicons/icons';
import type { OstrelState, StateRepository } from '../../core/app_state';
import { countryPages, type Words } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import type { Story } from '../../core/models';
import type { TeamMember } from '../../core/repository';
import { Heading, LoadingPanel, Notice, PageBody } from '../common/elements';
import { useScreen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { openArticle } from '../articles/article_page';
import { openNativePage } from '../articles/native_content';
import { openTeamMember } from '../community/team_page';
import type { ReaderSection } from '../navigation/sections';
import { isEmpty, SearchIndex, shortcutSections, type TeamLoad } from './search_index';
import { SearchRow } from './search_row';
import { deleteTooltip } from './search_texts';
import './search.css';

/** The texts of stories and articles stay folded across screens and languages; they go with their records. */
const sharedIndex = new SearchIndex();

interface TeamSource {
  fetchTeam(language: string): Promise<{ members: TeamMember[]; story: Story }>;
}

function teamSource(repository: StateRepository): TeamSource | undefined {
  const candidate = repository as StateRepository & Partial<TeamSource>;
  return typeof candidate.fetchTeam === 'function' ? (candidate as StateRepository & TeamSource) : undefined;
}

export interface ReaderSearchProps {
  state: OstrelState;
  words: Words;
  /** The shell's section switch. */
  show: (section: ReaderSection) => void;
}

export function ReaderSearch({ state, words, show }: ReaderSearchProps) {
  const version = useNotifier(state);
  const screen = useScreen();
  const [query, setQuery] = useState('');
  const [team, setTeam] = useState<TeamLoad>({ status: 'loading' });
  const field = useRef<HTMLInputElement>(null);

  // The directory loads once, at the start, in the language of the screen (a new language makes a new screen).
  useEffect(() => {
    const source = teamSource(state.repository);
    if (!source) {
      setTeam({ status: 'failed' });
      return;
    }
    source.fetchTeam(words.language).then(
      ({ members, story }) => {
        if (screen.shown()) setTeam({ status: 'done', members, story });
      },
      () => {
        if (screen.shown()) setTeam({ status: 'failed' });
      },
    );
  }, []);

  // The texts are folded while the reader has not typed yet.
  useEffect(() => {
    const timer = setTimeout(() => sharedIndex.prepare(words, state), 0);
    return () => clearTimeout(timer);
  }, [words.language, state, version]);

  const shownQuery = useDeferredValue(query);
  // Searched again when the query, the state or the directory changes (not on the render that only moves the field).
  const results = useMemo(() => sharedIndex.search(shownQuery, words, state, team), [shownQuery, words.language, state, version, team]);

  const sectionRow = (section: ReaderSection) => (
    <SearchRow key={`section:${section.name}`} rowId={`section:${section.name}`} title={section.label(words)} icon={section.icon} onTap={() => show(section)} />
  );

  const rows: ReactNode[] = [];
  if (results.kind === 'shortcuts') {
    rows.push(<Heading key="shortcuts" title={designWords(words, 'searchShortcuts')} />, ...shortcutSections.map(sectionRow));
  } else if (isEmpty(results)) {
    rows.push(
      team.status === 'loading' ? (
        <LoadingPanel key="loading" words={words} />
      ) : (
        <Notice key="empty" text={designWords(words, 'searchEmpty')} icon={informationCircleOutline} testId="search-empty" />
      ),
    );
  } else {
    const directory = team.status === 'done' ? team.story : undefined;
    rows.push(...results.sections.map(sectionRow));
    rows.push(
      ...results.members.map((member) => (
        <SearchRow
          key={`member:${member.id}`}
          rowId={`member:${member.id}`}
          testId={`search-${member.id}`}
          title={member.name}
          subtitle={member.role}
          icon={personOutline}
          onTap={() => void openTeamMember(screen, words, member, directory?.isFallback ?? false)}
        />
      )),
    );
    rows.push(
      ...results.countries.map((name) => {
        const title = words.country(name);
        return (
          <SearchRow
            key={`country:${name}`}
            rowId={`country:${name}`}
            title={title}
            subtitle={words.t('missions')}
            icon={earthOutline}
            onTap={() => void openNativePage(screen, state, title, countryPages.get(name) ?? '')}
          />
        );
      }),
    );
    rows.push(
      // The page frame builds only the rows in view, so a query that matches every report stays quick.
      ...results.reports.map((story) => (
        <SearchRow
          key={`report:${story.id}`}
          rowId={`report:${story.id}`}
          title={story.title}
          subtitle={story.summary}
          icon={documentTextOutline}
          onTap={() => void openArticle(screen.navigation, story, state)}
        />
      )),
    );
  }

  const submit = (event: FormEvent) => {
    event.preventDefault();
    field.current?.blur();
  };
  const hint = designWords(words, 'searchHint');

  return (
    <PageBody testId="reader-search-page">
      <Heading title={designWords(words, 'search')} />
      <form className="ostrel-search-field" role="search" onSubmit={submit}>
        <IonIcon className="lead" icon={searchIcon} aria-hidden="true" />
        <input
          ref={field}
          type="text"
          inputMode="search"
          enterKeyHint="search"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={hint}
          aria-label={hint}
          value={query}
          onChange={(event) => setQuery(event.target.value)}
          data-testid="reader-search-field"
        />
        {query !== '' && (
          <button
            type="button"
            className="clear"
            title={deleteTooltip(words)}
            aria-label={deleteTooltip(words)}
            data-testid="reader-search-clear"
            onClick={() => setQuery('')}
          >
            <IonIcon icon={close} aria-hidden="true" />
          </button>
        )}
      </form>
      {rows}
    </PageBody>
  );
}
