/** The main screen: top bar, drawer, the two banners and the sixteen sections, visited ones kept alive. */
import { Fragment, memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { IonBadge, IonButton, IonContent, IonIcon, IonMenu } from '@ionic/react';
import { chevronDown, chevronUp, close, heartOutline, menu, notificationsOutline, search } from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { Words, languageNames } from '../../core/l10n';
import { designWords } from '../../core/design_words';
import { installedBuild } from '../../integration/app_control';
import { OstrelLogo } from '../common/elements';
import { useDonation } from '../common/donation';
import { Glyph } from '../common/glyph';
import { useNotifier } from '../common/use_notifier';
import { useNavigation, useScreen } from '../common/screen';
import { useBackStack } from '../common/frame';
import type { BackEntry } from '../common/back_stack';
import { toolkitText } from '../common/toolkit_texts';
import { localizeToolkitLabels } from '../common/toolkit_labels';
import { useLanguagePicker } from '../reader/language_picker';
import { UpdateNotice } from '../reader/update_notice';
import { drawerGroups, ReaderSection } from './sections';
import { sectionScreen, sectionWarmers, type SectionProps } from './section_screens';
import { loadWhenIdle } from '../common/load_when_idle';
import type { InboxConnection } from './inbox_page';
import { firstScreenUsed } from './first_screen';
import { useAfterPaint } from '../common/use_after_paint';

/** The inbox page's code, loaded when the inbox is first opened, or when the shell is idle. */
const loadInbox = () => import('./inbox_page');

/** Loads the inbox page's code ahead of its first opening. */
export function warmInbox(): Promise<unknown> {
  return loadInbox();
}

const menuId = 'reader-drawer';

/** The browser reports when a row of the drawer is first painted (element timing), for measurements of the drawer. */
const drawerPaintTimed = { elementtiming: 'drawer-row' } as Record<string, string>;
/** The same for the language mark of the top bar, drawn anew in each language: when the shell shows a new language. */
const languagePaintTimed = { elementtiming: 'shell-language' } as Record<string, string>;

/**
 * The screen of a section, drawn again only when its own inputs change (the state, the language): a switch of
 * sections, which renders the shell, leaves the sections kept alive as they are. Each screen follows the state's
 * changes itself.
 */
const SectionScreen = memo(
  (props: SectionProps) => sectionScreen(props.section, props),
  (a, b) => a.state === b.state && a.show === b.show && a.section === b.section && a.words.language === b.words.language,
);

/** A round 48 px button of the top bar, named by its label. */
function ShellButton({ icon, label, onTap, testId, className = '', children }: { icon: string; label: string; onTap: () => void; testId: string; className?: string; children?: ReactNode }) {
  return (
    <button type="button" className={`ostrel-shell-bar-button icon ${className}`.trim()} onClick={onTap} aria-label={label} title={label} data-testid={testId}>
      <Glyph icon={icon} />
      {children}
    </button>
  );
}

export function ReaderShell({ state }: { state: OstrelState }) {
  useNotifier(state);
  const words = new Words(state.settings.language);
  const navigation = useNavigation();
  const screen = useScreen();
  const donation = useDonation();
  const showLanguagePicker = useLanguagePicker();
  const [current, setCurrent] = useState<ReaderSection>(ReaderSection.home);
  const [visited, setVisited] = useState<ReadonlySet<ReaderSection>>(() => new Set([ReaderSection.home]));
  const [openGroup, setOpenGroup] = useState<string | undefined>('reports');
  const inboxOpen = useRef(false);
  const inboxScheduled = useRef(false);
  const shown = useRef(true);
  const drawer = useRef<HTMLIonMenuElement>(null);
  // The drawer's contents are built after the shell's first frame (nobody sees them before opening it), unless the
  // reader has already used the first screen, whose drawer or tap the shell takes over.
  const [drawerBuilt, buildDrawer] = useAfterPaint(firstScreenUsed, true);
  const openDrawer = () => {
    if (!drawerBuilt) flushSync(buildDrawer);
    void drawer.current?.open();
  };
  const connection = state.pushConnection as InboxConnection | undefined;
  useNotifier(connection);

  const backStack = useBackStack();
  const currentRef = useRef(current);
  /** One back entry per section change since Start, oldest first. */
  const sectionEntries = useRef<BackEntry[]>([]);

  const show = useCallback(
    (section: ReaderSection) => {
      (document.activeElement as HTMLElement | null)?.blur?.();
      setVisited((v) => (v.has(section) ? v : new Set([...v, section])));
      const previous = currentRef.current;
      if (section === previous) return;
      if (section === ReaderSection.home) {
        // Back at Start: the way there is no longer walked back.
        for (const entry of sectionEntries.current.splice(0)) entry.release();
      } else if (backStack) {
        const entry = backStack.push(() => {
          sectionEntries.current = sectionEntries.current.filter((e) => e !== entry);
          currentRef.current = previous;
          setCurrent(previous);
        });
        sectionEntries.current.push(entry);
      }
      currentRef.current = section;
      setCurrent(section);
    },
    [backStack],
  );

  const openInbox = useCallback(async () => {
    if (inboxOpen.current) return;
    inboxOpen.current = true;
    if (connection) connection.openInboxRequested = false;
    const page = await loadInbox().catch(() => undefined);
    if (!page || !shown.current) {
      inboxOpen.current = false;
      return;
    }
    const { InboxPage } = page;
    await navigation.push((closePage) => <InboxPage words={new Words(state.settings.language)} state={state} connection={connection} close={closePage} />);
    inboxOpen.current = false;
    // A tap on a message while the inbox was open asked for the inbox that was just shown: it is not opened again.
    if (connection) connection.openInboxRequested = false;
  }, [connection, navigation, state]);

  const cloudChanged = useCallback(() => {
    if (!connection || !connection.openInboxRequested || inboxOpen.current || inboxScheduled.current) return;
    inboxScheduled.current = true;
    requestAnimationFrame(() => {
      inboxScheduled.current = false;
      if (shown.current) void openInbox();
    });
  }, [connection, openInbox]);

  // The toolkit's own labels of sheets and pickers speak the reader's language.
  const language = useRef(words.language);
  language.current = words.language;
  useEffect(() => localizeToolkitLabels(() => new Words(language.current)), []);

  // The report lists and the search answer their first tap sooner when their code is already there.
  useEffect(() => loadWhenIdle(sectionWarmers()), []);

  useEffect(() => {
    shown.current = true;
    connection?.addListener(cloudChanged);
    requestAnimationFrame(cloudChanged);
    return () => {
      shown.current = false;
      connection?.removeListener(cloudChanged);
    };
  }, [connection, cloudChanged]);

  const unread = connection ? connection.items.filter((item) => !item.read).length : 0;
  const languageName = languageNames.get(words.language) ?? '';
  const flag = languageName.slice(0, languageName.indexOf(' '));
  const control = state.appControl;
  const newerBuild = control.latestBuild > installedBuild && control.androidUrl !== undefined;

  const entry = (section: ReaderSection, child = false) => (
    <button
      type="button"
      key={section.name}
      className={`ostrel-drawer-row${child ? ' child' : ''}${section === current ? ' selected' : ''}`}
      data-testid={`destination-${section.name}`}
      aria-current={section === current ? 'page' : undefined}
      onClick={async () => {
        await drawer.current?.close();
        show(section);
      }}
    >
      <IonIcon icon={section.icon} aria-hidden="true" />
      <span {...drawerPaintTimed}>{section.label(words)}</span>
    </button>
  );

  return (
    <>
      <IonMenu
        ref={drawer}
        menuId={menuId}
        contentId="reader-main"
        className="ostrel-drawer"
        data-testid="reader-drawer"
        aria-label={toolkitText(words, 'drawer')}
        onIonWillOpen={buildDrawer}
      >
        {drawerBuilt && (
          <IonContent>
            <div className="ostrel-drawer-head">
              <OstrelLogo width={115} height={45} />
              <IonButton fill="clear" onClick={() => void drawer.current?.close()} aria-label={words.t('close')} title={words.t('close')}>
                <IonIcon slot="icon-only" icon={close} style={{ color: '#fff' }} aria-hidden="true" />
              </IonButton>
            </div>
            <nav className="ostrel-drawer-list">
              {entry(ReaderSection.home)}
              {entry(ReaderSection.search)}
              {drawerGroups.map((group) => {
                const isOpen = openGroup === group.key;
                return (
                  <div key={group.key} role="group">
                    <button
                      type="button"
                      className="ostrel-drawer-row group"
                      data-testid={`drawer-title-${group.key}`}
                      aria-expanded={isOpen}
                      onClick={() => setOpenGroup(isOpen ? undefined : group.key)}
                    >
                      <IonIcon icon={group.icon} aria-hidden="true" />
                      <span>{designWords(words, group.label)}</span>
                      <IonIcon className="end" icon={isOpen ? chevronUp : chevronDown} aria-hidden="true" />
                    </button>
                    {isOpen && group.sections.map((s) => entry(s, true))}
                  </div>
                );
              })}
              {entry(ReaderSection.account)}
            </nav>
          </IonContent>
        )}
      </IonMenu>
      <div id="reader-main" className="ostrel-shell">
        {/* Plain elements drawn as the toolkit's navy bar: the bar stands in the shell's first frame, which its
            toolkit buttons (each a component with a shadow root of its own) would hold back. */}
        <header className="ostrel-shell-bar">
          <ShellButton icon={menu} label={toolkitText(words, 'openMenu')} onTap={openDrawer} testId="reader-menu" />
          <div className="ostrel-shell-logo">
            <OstrelLogo width={93} height={38} />
          </div>
          <span className="ostrel-shell-bar-space" />
          <ShellButton icon={search} label={designWords(words, 'search')} onTap={() => show(ReaderSection.search)} testId="reader-search" />
          <ShellButton icon={heartOutline} label={words.t('donate')} onTap={() => donation.showQuickDonation(screen, words)} testId="donation-action" className="donate" />
          <ShellButton icon={notificationsOutline} label={words.t('inbox')} onTap={() => void openInbox()} testId="reader-inbox" className="ostrel-inbox-button">
            {unread > 0 && (
              <IonBadge className="ostrel-inbox-badge" data-testid="inbox-badge">
                {unread}
              </IonBadge>
            )}
          </ShellButton>
          <button
            type="button"
            className="ostrel-shell-bar-button language"
            onClick={() => showLanguagePicker(state)}
            data-testid="reader-language"
            title={words.t('language')}
            aria-label={`${words.t('language')}: ${words.language.toUpperCase()}`}
          >
            <span className="ostrel-flag" aria-hidden="true">
              {flag}
            </span>
            &nbsp;
            <span key={words.language} {...languagePaintTimed}>
              {words.language.toUpperCase()}
            </span>
          </button>
        </header>
        {state.saveError && (
          <div className="ostrel-banner" role="alert" data-testid="save-error">
            <span className="t-body-small">{words.t(state.saveError)}</span>
            <IonButton fill="clear" size="small" onClick={() => void state.persist()}>
              {words.t('saveDraft')}
            </IonButton>
          </div>
        )}
        {newerBuild && <UpdateNotice state={state} words={words} />}
        <div className="ostrel-sections">
          {ReaderSection.values.map((section) => {
            const visible = section === current;
            return (
              <div key={section.name} className="ostrel-section" data-section={section.name} style={{ visibility: visible ? 'visible' : 'hidden' }} inert={visible ? undefined : true} aria-hidden={visible ? undefined : true}>
                {visited.has(section) ? <Fragment key={section === ReaderSection.search ? words.language : section.name}><SectionScreen state={state} words={words} show={show} section={section} /></Fragment> : null}
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}
