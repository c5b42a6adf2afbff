/**
 * The draft editor: classification, text, source language, media originals, capture context,
 * confirmations and destinations of one field draft. The logic lives in `DraftEditor`; this screen renders
 * its flags and hands it the user's actions.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { IonProgressBar } from '../common/toolkit_later';
import { IonCheckbox, IonInput, IonSelect, IonSelectOption, IonTextarea, IonToggle } from '../common/ionic_controls';
import {
  calendarOutline,
  cameraOutline,
  eyeOutline,
  filmOutline,
  hourglassOutline,
  imagesOutline,
  informationCircleOutline,
  trashOutline,
  micOutline,
  musicalNotesOutline,
  phonePortraitOutline,
  saveOutline,
  stopCircleOutline,
  videocamOutline,
} from 'ionicons/icons';
import type { OstrelState } from '../../core/app_state';
import { DraftRubric, DraftUse, draftUseLabels, submittableLanguages, type FieldDraft, type MediaAsset } from '../../core/drafts';
import { designWords } from '../../core/design_words';
import { Words, languageNames, missionCountries } from '../../core/l10n';
import type { Files } from '../../platform/files';
import { Heading, Notice, PageBody, Tag } from '../common/elements';
import { BarButton, PlainAppBar } from '../common/plain_app_bar';
import { useBackGuard } from '../common/frame';
import { useScreen } from '../common/screen';
import { useNotifier } from '../common/use_notifier';
import { DonationScope } from '../articles/donation_scope';
import { DraftEditor, type Confirmation } from './draft_editor';
import { useDateTimePickers } from './date_pickers';
import { useRemovalConfirmation } from './confirm_dialog';
import { DraftAudioPreview, DraftPreview } from './draft_preview';
import { useLocalFileUrl } from './local_file';
import { useStudioServices } from './studio_services';
import { captureText, editorNoticeText } from './studio_texts';
import { afterPaint } from '../../platform/after_paint';
import './studio.css';

/** The browser reports when the text fields of the form are first painted (element timing). */
const formPaintTimed = { elementtiming: 'draft-form' } as Record<string, string>;

/** The destinations a staff member can wish for, in the order offered, with their labels. */
export const destinations: ReadonlyArray<{ id: string; label: (words: Words) => string }> = [
  { id: 'website', label: (words) => words.t('website') },
  { id: 'app', label: () => 'OSTREL App' },
  { id: 'youtube', label: () => 'YouTube' },
  { id: 'facebook_page', label: () => 'Facebook' },
  { id: 'instagram_professional', label: () => 'Instagram' },
  { id: 'whatsapp_manual', label: (words) => words.t('whatsappManual') },
];

/** The checkbox rows of the confirmations, in order. */
const confirmations: ReadonlyArray<{ field: Confirmation; key: string }> = [
  { field: 'contextConfirmed', key: 'contextCheck' },
  { field: 'rightsConfirmed', key: 'rightsCheck' },
  { field: 'nonSensitive', key: 'sensitiveCheck' },
];

export function DraftPage({ state, draft, close, saving }: { state: OstrelState; draft: FieldDraft; close: () => void; saving?: Promise<boolean> }) {
  const screen = useScreen();
  const services = useStudioServices(state);
  const words = new Words(state.settings.language);
  const wordsRef = useRef(words);
  wordsRef.current = words;
  const [editor] = useState(
    () =>
      new DraftEditor({
        draft,
        state,
        store: state.store,
        clock: state.clock,
        picker: services.picker,
        recorder: services.recorder,
        tell: (notice) => screen.tell(editorNoticeText(wordsRef.current, notice)),
        close,
        saving,
      }),
  );
  useNotifier(editor);
  const { pickers, dialog } = useDateTimePickers(words);
  const { confirm, dialog: removalDialog } = useRemovalConfirmation(words);

  useEffect(() => {
    editor.attach();
    const unsubscribe = services.lifecycle.subscribe((lifecycle) => editor.lifecycleChanged(lifecycle));
    return () => {
      unsubscribe();
      editor.detach();
    };
  }, [editor, services.lifecycle]);

  useBackGuard(() => editor.back());

  const openPreview = async () => {
    const saved = await editor.flush();
    if (!saved || !editor.shown) return;
    await screen.navigation.push(() => <DraftPreview draft={draft} words={new Words(state.settings.language)} state={state} />);
  };

  const openVoiceNote = (asset: MediaAsset) => {
    if (editor.recording) return;
    void screen.navigation.push(() => <DraftAudioPreview words={words} path={asset.path} files={state.store.directory} />);
  };

  const saveLabel = words.t('saveDraft');
  const saveAction = (
    <BarButton
      icon={editor.saving ? hourglassOutline : saveOutline}
      label={saveLabel}
      onTap={() => void editor.save()}
      testId="draft-save"
      disabled={editor.saveDisabled}
    />
  );

  const use = draft.use;
  const voiceLabel = designWords(words, !editor.recording && editor.pendingVoicePath === undefined ? 'recordVoice' : 'finishVoice');
  const mediaButtons: Array<{ key: string; camera: boolean; video: boolean; icon: string; testId: string }> = [
    { key: 'camera', camera: true, video: false, icon: cameraOutline, testId: 'draft-camera' },
    { key: 'photoImport', camera: false, video: false, icon: imagesOutline, testId: 'draft-photo-import' },
    { key: 'recordVideo', camera: true, video: true, icon: videocamOutline, testId: 'draft-record-video' },
    { key: 'videoImport', camera: false, video: true, icon: filmOutline, testId: 'draft-video-import' },
  ];

  // The parts of the form, top to bottom. The first frame shows the editor's bar and the top of the form; each
  // frame after it adds the next part (see `usePartsBuilt`).
  const parts: ReactNode[][] = [
    [
        <div key="status" className="studio-stack">
          <Tag label={designWords(words, 'localStatus')} paintTimed="draft-editor" />
          <Notice text={words.t('localOriginal')} icon={phonePortraitOutline} />
        </div>,
    ],
    [
        <Section key="classify" title={words.t('classify')}>
          <div className="studio-chips" role="group" aria-label={words.t('classify')}>
            {DraftUse.values.map((member) => (
              <Chip
                key={member.name}
                label={designWords(words, draftUseLabels.get(member) ?? member.labelKey)}
                selected={use === member}
                testId={`draft-format-${member.name}`}
                onPress={() => editor.setUse(member)}
              />
            ))}
          </div>
          <ChoiceField
            label={designWords(words, 'rubric')}
            value={draft.rubric.name}
            choices={DraftRubric.values.map((rubric) => ({ value: rubric.name, label: designWords(words, rubric.labelKey) }))}
            optionClassName="studio-option"
            onChoose={(name) => {
              const rubric = DraftRubric.values.find((r) => r.name === name);
              if (rubric) editor.setRubric(rubric);
            }}
            testId="draft-rubric"
          />
          {use === DraftUse.plan && (
            <IonButton
              fill="outline"
              className="outlined studio-wide-button"
              data-testid="draft-planned-date"
              onClick={() => void editor.choosePlannedDate(pickers(designWords(words, 'plannedDate')))}
            >
              <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
              {draft.plannedFor ? words.date(draft.plannedFor) : designWords(words, 'plannedDate')}
            </IonButton>
          )}
        </Section>,
    ],
    [
        <div key="text" className="studio-stack">
          <IonInput
            className="studio-field"
            label={words.t('title')}
            labelPlacement="floating"
            fill="outline"
            value={draft.title}
            onIonInput={(event) => editor.setTitle(String(event.detail.value ?? ''))}
            autocapitalize="sentences"
            spellcheck
            autocorrect
            data-testid="draft-title"
          />
          <IonTextarea
            className="studio-field studio-notes"
            label={words.t('notes')}
            labelPlacement="floating"
            fill="outline"
            placeholder={words.t('notesHint')}
            rows={4}
            autoGrow
            value={draft.notes}
            onIonInput={(event) => editor.setNotes(String(event.detail.value ?? ''))}
            autocapitalize="sentences"
            spellcheck
            data-testid="draft-notes"
          />
          <p className="t-body-small" {...formPaintTimed}>
            {words.t('dictationHint')}
          </p>
          <ChoiceField
            label={words.t('sourceLanguage')}
            value={draft.sourceLanguage}
            choices={[...languageNames].map(([code, name]) => ({ value: code, label: name }))}
            onChoose={(code) => editor.setSourceLanguage(code)}
            testId="draft-source-language"
          />
          {!submittableLanguages.includes(draft.sourceLanguage) && (
            <Notice text={designWords(words, 'draftLanguageLocal')} icon={informationCircleOutline} testId="draft-language-local" />
          )}
        </div>,
    ],
    [
        <Section key="originals" title={words.t('originals')}>
          <p className="t-body-small">{designWords(words, 'voiceHint')}</p>
          <IonButton
            fill="outline"
            className="outlined studio-wide-button studio-voice-button"
            disabled={editor.voiceDisabled}
            onClick={() => void editor.toggleVoice().catch(() => undefined)}
            data-testid="draft-voice"
            data-recording={editor.recording ? 'true' : 'false'}
          >
            <IonIcon slot="start" icon={editor.recording ? stopCircleOutline : micOutline} aria-hidden="true" />
            {voiceLabel}
          </IonButton>
          {editor.recording && <Notice text={designWords(words, 'voiceRecording')} icon={micOutline} testId="voice-recording" />}
          <div className="studio-media-buttons">
            {mediaButtons.map((button) => (
              <IonButton
                key={button.key}
                fill="outline"
                className="outlined"
                disabled={editor.mediaLocked}
                onClick={() => void editor.pick(button.camera, button.video)}
                data-testid={button.testId}
              >
                <IonIcon slot="start" icon={button.icon} aria-hidden="true" />
                {words.t(button.key)}
              </IonButton>
            ))}
          </div>
          {editor.importing && <IonProgressBar type="indeterminate" aria-label={words.t('originals')} data-testid="draft-importing" />}
          {draft.assets.map((asset, index) => (
            <div key={`${index}-${asset.path}`} className="studio-medium" data-testid="draft-medium" data-kind={asset.kind}>
              {asset.kind === 'photo' ? (
                <DraftPhoto files={state.store.directory} asset={asset} words={words} />
              ) : (
                <AssetRow asset={asset} words={words} onOpen={asset.kind === 'audio' && !editor.recording ? () => openVoiceNote(asset) : undefined} />
              )}
              <IonButton
                fill="clear"
                className="studio-remove"
                disabled={editor.removalLocked}
                onClick={() => void editor.removeAsset(asset, () => confirm('removeMedium'))}
                aria-label={`${designWords(words, 'removeMedium')}: ${asset.kind === 'audio' ? designWords(words, 'draftVoice') : asset.name}`}
                data-testid="draft-remove-medium"
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </div>
          ))}
        </Section>,
    ],
    [
        <Section key="context" title={words.t('context')}>
          <ChoiceField
            label={words.t('country')}
            value={draft.country}
            choices={missionCountries.map((country) => ({ value: country, label: words.country(country) }))}
            onChoose={(country) => editor.setCountry(country)}
            testId="draft-country"
          />
          <IonInput
            className="studio-field"
            label={words.t('place')}
            labelPlacement="floating"
            fill="outline"
            placeholder={words.t('placeHint')}
            value={draft.place}
            onIonInput={(event) => editor.setPlace(String(event.detail.value ?? ''))}
            autocapitalize="sentences"
            spellcheck
            autocorrect
            data-testid="draft-place"
          />
          <IonButton fill="outline" className="outlined studio-wide-button" data-testid="draft-capture-date" onClick={() => void editor.chooseDate(pickers(words.t('captureDate'), words.t('captureTime')))}>
            <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
            {captureText(words, draft)}
          </IonButton>
          <IonInput
            className="studio-field"
            label={words.t('timeZone')}
            labelPlacement="floating"
            fill="outline"
            value={draft.timeZone}
            autocapitalize="off"
            autocorrect={false}
            spellcheck={false}
            onIonInput={(event) => editor.setTimeZone(String(event.detail.value ?? ''))}
            data-testid="draft-time-zone"
          />
          <Notice text={words.t('gpsHint')} icon={informationCircleOutline} />
          <div className="studio-checks">
            {confirmations.map(({ field, key }) => (
              <IonCheckbox
                key={field}
                className="studio-check"
                labelPlacement="end"
                justify="start"
                checked={draft[field]}
                onIonChange={(event) => editor.setConfirmation(field, event.detail.checked)}
                data-testid={`draft-${key}`}
              >
                <span className="studio-check-label">{words.t(key)}</span>
              </IonCheckbox>
            ))}
          </div>
        </Section>,
    ],
    [
        !use.needsNoText && (
          <div key="push" className="studio-switch-card">
            <IonToggle className="studio-switch" justify="space-between" checked={draft.pushRequested} onIonChange={(event) => editor.setPushRequested(event.detail.checked)} data-testid="draft-push">
              <span className="studio-switch-text">
                <span className="t-title-medium">{designWords(words, 'editorialPush')}</span>
                <span className="t-body-small">{designWords(words, 'editorialPushHint')}</span>
              </span>
            </IonToggle>
          </div>
        ),
        <div key="targets" className="studio-stack">
          <Heading title={words.t('targets')} subtitle={words.t('targetHint')} />
          <div className="studio-chips" role="group" aria-label={words.t('targets')}>
            {destinations.map((destination) => {
              const selected = draft.targets.has(destination.id);
              return (
                <Chip
                  key={destination.id}
                  label={destination.label(words)}
                  selected={selected}
                  testId={`draft-target-${destination.id}`}
                  onPress={() => editor.setTarget(destination.id, !selected)}
                />
              );
            })}
          </div>
        </div>,
    ],
    [
        <IonButton key="preview" className="filled studio-wide-button" disabled={editor.previewDisabled} onClick={() => void openPreview()} data-testid="draft-preview">
          <IonIcon slot="start" icon={eyeOutline} aria-hidden="true" />
          {words.t('preview')}
        </IonButton>,
        <p key="save-state" className="t-body-small" role="status" data-testid="draft-save-state">
          {editor.saving ? words.t('saving') : editor.lastSaveFailed ? words.t('saveFailed') : words.t('draftSaved')}
        </p>,
        <IonButton key="delete" fill="outline" className="outlined studio-wide-button studio-delete" disabled={editor.removalLocked || editor.recording} onClick={() => void editor.deleteDraft(() => confirm('deleteDraft'))} data-testid="draft-delete">
          <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
          {designWords(words, 'deleteDraft')}
        </IonButton>,
    ],
  ];
  const built = usePartsBuilt(parts.length);
  const complete = built === parts.length;

  return (
    <DonationScope>
      {/* A bar of plain elements: the editor is drawn in the frame of the tap that opens it. */}
      <PlainAppBar title={words.t('draft')} words={words} actions={saveAction} onBack={() => void editor.leave()} />
      {/* The page is named "draft-page" once its whole form stands; while parts are missing it is busy. */}
      <PageBody testId={complete ? 'draft-page' : undefined} busy={!complete} whole>
        {parts.slice(0, built)}
      </PageBody>
      {removalDialog}
      {dialog}
    </DonationScope>
  );
}

/**
 * How many of `count` parts of a page are built: the first in the first render, one more after each frame drawn,
 * so that no frame waits for the whole page and a tap between two frames is answered.
 */
function usePartsBuilt(count: number): number {
  const [built, setBuilt] = useState(1);
  useEffect(() => {
    if (built >= count) return;
    let live = true;
    void afterPaint().then(() => live && setBuilt((b) => b + 1));
    return () => {
      live = false;
    };
  }, [built, count]);
  return Math.min(built, count);
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <div className="studio-stack">
      <Heading title={title} />
      {children}
    </div>
  );
}

/** A drop-down field that opens as a popover; `onChoose` hears only a choice other than the current value. */
function ChoiceField({
  label,
  value,
  choices,
  optionClassName,
  onChoose,
  testId,
}: {
  label: string;
  value: string;
  choices: ReadonlyArray<{ value: string; label: string }>;
  optionClassName?: string;
  onChoose: (value: string) => void;
  testId: string;
}) {
  return (
    <IonSelect
      className="studio-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      value={value}
      onIonChange={(event) => {
        const chosen = String(event.detail.value);
        if (chosen !== value) onChoose(chosen);
      }}
      data-testid={testId}
    >
      {choices.map((choice) => (
        <IonSelectOption key={choice.value} value={choice.value} className={optionClassName}>
          {choice.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** A choice or filter chip: a toggle button. */
function Chip({ label, selected, testId, onPress }: { label: string; selected: boolean; testId: string; onPress: () => void }) {
  return (
    <button type="button" aria-pressed={selected} className={`studio-chip${selected ? ' selected' : ''}`} data-testid={testId} onClick={onPress}>
      {label}
    </button>
  );
}

/** A photo of the draft from its file, cropped to fill; a file that cannot be decoded shows "loadError". */
function DraftPhoto({ files, asset, words }: { files: Files; asset: MediaAsset; words: Words }) {
  const file = useLocalFileUrl(files, asset.path);
  const [broken, setBroken] = useState(false);
  if (file.status === 'failed' || broken) return <Notice text={words.t('loadError')} icon={informationCircleOutline} testId="draft-photo-error" />;
  return (
    <div className="studio-photo" data-testid="draft-photo">
      {file.status === 'ready' && <img src={file.url} alt={asset.name} onError={() => setBroken(true)} />}
    </div>
  );
}

/** A voice note or a video of the draft; only a voice note opens, in its player. */
function AssetRow({ asset, words, onOpen }: { asset: MediaAsset; words: Words; onOpen: (() => void) | undefined }) {
  const audio = asset.kind === 'audio';
  const content = (
    <>
      <IonIcon icon={audio ? musicalNotesOutline : filmOutline} aria-hidden="true" className="studio-asset-icon" />
      <span className="studio-asset-text">
        <span className="t-title-medium">{audio ? designWords(words, 'draftVoice') : asset.name}</span>
        <span className="t-body-small">{`${words.t('deviceLocal')} · ${words.date(asset.importedAt)}`}</span>
      </span>
    </>
  );
  if (onOpen) {
    return (
      <button type="button" className="studio-asset" onClick={onOpen} data-testid="draft-asset" data-kind={asset.kind}>
        {content}
      </button>
    );
  }
  return (
    <div className="studio-asset" data-testid="draft-asset" data-kind={asset.kind}>
      {content}
    </div>
  );
}
