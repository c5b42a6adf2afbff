// The page runs as in the Android build: the fake native bridge is in place before `@capacitor/core` loads.
import './fixtures/android_bridge_setup';
import { afterEach, describe, expect, it } from 'vitest';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { nativeFake } from './fixtures/fake_bridge';
import { AndroidLinkLauncher, AndroidShareSheet, type ClipboardService } from './launcher';
import { followAndroidBack } from './back_button';
import { AndroidMediaPicker } from './media_picker_android';
import { AndroidClockFormat } from './clock_format';
import { AndroidSystemBars } from './system_bars';
import { AndroidMessaging } from './push_android';
import { FakeClock } from './clock';
import { OpfsFiles } from './files_opfs';
import { PlatformChannelError, WebVoiceRecorder } from './voice_recorder';
import type { SourceFile } from './files';

/**
 * One fake serves the whole file. The hook below empties its call log but resets no answers, so a
 * test sets the answers it depends on itself.
 */
const fake = nativeFake();
afterEach(() => {
  fake.calls.length = 0;
});

/**
 * Gives the options of the logged calls in the order they were made. The exact comparisons below
 * rely on the log being emptied after each test, which includes each row of a table.
 */
function callsOf(plugin: string, method?: string) {
  return fake.calls.filter((c) => c.plugin === plugin && (method === undefined || c.method === method)).map((c) => c.options);
}

/**
 * With `fails` set, `copy` throws before it records, so `copied` holds only texts that were really
 * taken.
 */
function recordingClipboard(fails = false): ClipboardService & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    async copy(text) {
      if (fails) throw new Error('clipboard denied');
      copied.push(text);
    },
  };
}

async function textOf(file: SourceFile): Promise<string> {
  let text = '';
  // One decoder serves all chunks, and `stream: true` makes it hold back a character whose bytes
  // are split between two chunks.
  const decoder = new TextDecoder();
  for await (const chunk of file.stream()) text += decoder.decode(chunk, { stream: true });
  return text;
}

/** A local file address as the WebView gives one for a picked file. */
function localAddress(content: string): string {
  return URL.createObjectURL(new Blob([content]));
}

it('runs as the Android platform with the plug-ins of the build', () => {
  expect(Capacitor.getPlatform()).toBe('android');
  for (const name of ['App', 'Share', 'AppLauncher', 'Camera', 'SystemBars', 'DeviceClock']) expect(Capacitor.isPluginAvailable(name)).toBe(true);
});

describe('the back button', () => {
  it('goes back in the history when the WebView can, and leaves the app when it cannot', async () => {
    const stop = followAndroidBack();
    // `addListener` answers through a promise, so the press is sent only once the fake counts the
    // listener.
    await until(() => fake.listeners('App', 'backButton') === 1);
    // Adds an entry within the same document, so going back fires `popstate` and does not leave
    // the test page.
    history.pushState({ probe: 1 }, '');
    // Listens before the press is sent, because `history.back()` takes effect later and the event
    // comes only once.
    const popped = new Promise<unknown>((resolve) => window.addEventListener('popstate', (event) => resolve(event.state), { once: true }));
    fake.emit('App', 'backButton', { canGoBack: true });
    await popped;
    expect(callsOf('App', 'exitApp')).toEqual([]);
    fake.emit('App', 'backButton', { canGoBack: false });
    await until(() => callsOf('App', 'exitApp').length === 1);
    stop();
    // Removal is asynchronous too; waiting for it keeps this listener from answering presses in
    // later tests.
    await until(() => fake.listeners('App', 'backButton') === 0);
  });
});

describe('the share sheet', () => {
  it.each<[string, (() => unknown) | 'cancel' | 'fail', string, string[]]>([
    ['hands the text to the sheet', () => ({ activityType: 'com.example.mail' }), 'shared', []],
    ['stays quiet when the reader closes the sheet', 'cancel', 'cancelled', []],
    ['copies the text when the sheet fails', 'fail', 'copied', ['Title\nhttps://ostrel.example/a']],
  ])('%s', async (_name, answer, outcome, copied) => {
    fake.answer('Share', 'share', () => {
      // Both failures are plain errors that differ only in their message, so this text is what
      // must lead to "cancelled" and not to the copy.
      if (answer === 'cancel') throw new Error('Share canceled');
      if (answer === 'fail') throw new Error('No activity');
      return answer();
    });
    const clipboard = recordingClipboard();
    expect(await new AndroidShareSheet(clipboard).share('Title\nhttps://ostrel.example/a')).toBe(outcome);
    expect(callsOf('Share', 'share')).toEqual([{ text: 'Title\nhttps://ostrel.example/a' }]);
    expect(clipboard.copied).toEqual(copied);
  });

  // When both ways fail, the caller gets the clipboard's error, not the earlier one of the sheet.
  it('fails when neither the sheet nor the clipboard works', async () => {
    fake.answer('Share', 'share', () => {
      throw new Error('No activity');
    });
    await expect(new AndroidShareSheet(recordingClipboard(true)).share('x')).rejects.toThrow('clipboard denied');
  });
});

describe('the link launcher', () => {
  // Only `completed: true` counts as opened. A rejection and a reply without that field both end
  // as `false`, so the caller has no error to catch.
  it.each<[string, () => unknown, boolean]>([
    ['an app took the link', () => ({ completed: true }), true],
    ['no app can open it', () => ({ completed: false }), false],
    ['the plug-in failed', () => Promise.reject(new Error('Must provide a url to open')), false],
    ['the plug-in answered nothing usable', () => ({}), false],
  ])('%s', async (_name, answer, opened) => {
    fake.answer('AppLauncher', 'openUrl', answer);
    expect(await new AndroidLinkLauncher().open('mailto:info@ostrel.example')).toBe(opened);
    expect(callsOf('AppLauncher', 'openUrl')).toEqual([{ url: 'mailto:info@ostrel.example' }]);
  });
});

describe('the camera picker', () => {
  it.each<[string, 'camera' | 'gallery', 'photo' | 'video', string, Record<string, unknown>]>([
    ['takes a photo', 'camera', 'photo', 'getPhoto', { source: 'CAMERA', resultType: 'uri', saveToGallery: false }],
    ['picks a photo', 'gallery', 'photo', 'getPhoto', { source: 'PHOTOS', resultType: 'uri' }],
    ['records a video', 'camera', 'video', 'recordVideo', { saveToGallery: false }],
    ['picks a video', 'gallery', 'video', 'chooseFromGallery', { mediaType: 1, allowMultipleSelection: false }],
  ])('%s through %s', async (_name, source, type, method, options) => {
    const address = localAddress(`${type} bytes`);
    // The two shapes test how the name is found. The photo has a file path, whose last part
    // "JPEG_1.jpg" is the name; the video has only a content address, so its last part "42" is
    // joined with the format to "42.mp4".
    const medium = type === 'photo' ? { path: '/data/cache/JPEG_1.jpg', webPath: address, format: 'jpeg' } : { uri: 'content://media/external/video/42', webPath: address, type: 1, metadata: { format: 'mp4' } };
    // The gallery method for videos answers with a list, even for a single choice; the other
    // methods give the medium itself.
    fake.answer('Camera', method, () => (method === 'chooseFromGallery' ? { results: [medium] } : medium));
    const file = await new AndroidMediaPicker().pick({ source, type });
    // A partial match: the picker may send further options without failing the row.
    expect(callsOf('Camera', method)[0]).toMatchObject(options);
    expect(file?.path).toBe(type === 'photo' ? 'JPEG_1.jpg' : '42.mp4');
    expect(await textOf(file!)).toBe(`${type} bytes`);
  });

  // In the rows with a code the message is just "cancelled"; the `undefined` row has no code, so
  // there the message alone must mark the cancellation.
  it.each(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0017', 'OS-PLUG-CAMR-0020', undefined])('takes a cancelled pick (%s) for no file, and passes other failures on', async (code) => {
    fake.answer('Camera', 'getPhoto', () => {
      throw Object.assign(new Error(code ? 'cancelled' : 'User cancelled photos app'), { code });
    });
    expect(await new AndroidMediaPicker().pick({ source: 'camera', type: 'photo' })).toBeUndefined();
    fake.answer('Camera', 'getPhoto', () => {
      // A code outside the list above must reach the caller as a rejection, not turn into "no
      // file".
      throw Object.assign(new Error('Camera unavailable'), { code: 'OS-PLUG-CAMR-0007' });
    });
    await expect(new AndroidMediaPicker().pick({ source: 'camera', type: 'photo' })).rejects.toThrow('Camera unavailable');
  });

  it('hands over, once, the photo taken while Android had ended the app', async () => {
    // A restarted app has no listener yet when Capacitor hands over the camera's answer, which it keeps for the first.
    await App.removeAllListeners();
    const address = localAddress('restored photo');
    fake.emit('App', 'appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: '/data/cache/JPEG_9.jpg', webPath: address, format: 'jpeg' } });
    const picker = new AndroidMediaPicker();
    const lost = await picker.retrieveLost();
    expect(lost?.map((f) => f.path)).toEqual(['JPEG_9.jpg']);
    expect(await textOf(lost![0]!)).toBe('restored photo');
    // The first call used up the result; a second one must not deliver the same photo again.
    expect(await picker.retrieveLost()).toBeUndefined();
  });

  // Three results that must all be passed over: one from another plug-in, one that failed, and one
  // reported as successful but without a `webPath` to read the file from.
  it('ignores restored results of other plug-ins and failed ones', async () => {
    await App.removeAllListeners();
    fake.emit('App', 'appRestoredResult', { pluginId: 'Share', methodName: 'share', success: true, data: {} });
    fake.emit('App', 'appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: false, error: { message: 'User cancelled photos app' } });
    fake.emit('App', 'appRestoredResult', { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { path: '/x.jpg' } });
    expect(await new AndroidMediaPicker().retrieveLost()).toBeUndefined();
  });
});

describe('the device clock', () => {
  // Both settings are tried because the locale's default can equal only one of them; a clock that
  // ignored the plug-in would fail the other row.
  it.each<[string, () => unknown, boolean]>([
    ['24-hour', () => ({ value: true }), true],
    ['12-hour', () => ({ value: false }), false],
  ])('follows the device set to %s', async (_name, answer, expected) => {
    fake.answer('DeviceClock', 'uses24Hour', answer);
    const clock = new AndroidClockFormat();
    // The constructor already asks once but exposes no promise, so the test awaits a request of
    // its own.
    await clock.refresh();
    expect(clock.uses24Hour()).toBe(expected);
  });

  it('keeps the last answer when the plug-in fails', async () => {
    fake.answer('DeviceClock', 'uses24Hour', () => ({ value: false }));
    const clock = new AndroidClockFormat();
    await clock.refresh();
    // The rejected request leaves the stored `false` in place; it does not return the clock to the
    // locale's default.
    fake.answer('DeviceClock', 'uses24Hour', () => Promise.reject(new Error('gone')));
    await clock.refresh();
    expect(clock.uses24Hour()).toBe(false);
  });
});

describe('the system bars', () => {
  it('sets the icons of each bar once per change', async () => {
    const bars = new AndroidSystemBars();
    bars.apply({ status: '#122645', statusIcons: 'light', navigation: '#EAF0F7', navigationIcons: 'dark' });
    bars.apply({ status: '#122645', statusIcons: 'light', navigation: '#EAF0F7', navigationIcons: 'dark' });
    // Waits for at least two calls, so that a surplus one already logged shows up in the exact
    // comparison below.
    await until(() => callsOf('SystemBars', 'setStyle').length >= 2);
    // The style names the background, not the icons: light icons give "DARK" and dark icons
    // "LIGHT". Two equal `apply` calls yield two entries, not four.
    expect(callsOf('SystemBars', 'setStyle')).toEqual([
      { style: 'DARK', bar: 'StatusBar' },
      { style: 'LIGHT', bar: 'NavigationBar' },
    ]);
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#122645');
  });
});

describe('the microphone', () => {
  // In the Android build the WebView asks Capacitor, which asks the reader for RECORD_AUDIO; the page sees the
  // answer as `getUserMedia` resolving or failing with "NotAllowedError".
  it.each<[string, boolean, string | undefined]>([
    ['granted', true, undefined],
    ['denied', false, 'permission_denied'],
  ])('%s: the voice recorder starts, or fails with "%s"', async (_name, granted, code) => {
    const folder = `test-android-voice-${Date.now()}-${granted}`;
    const files = await OpfsFiles.open(folder);
    const devices = navigator.mediaDevices;
    // Bound to its owner, because `getUserMedia` fails when called without its `MediaDevices`
    // object.
    const real = devices.getUserMedia.bind(devices);
    devices.getUserMedia = granted ? real : () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    try {
      const recorder = new WebVoiceRecorder(files, new FakeClock());
      // Turns both outcomes into a value: `undefined` for a recorder that started, the error's
      // code for one that did not.
      const started = recorder.start().then(
        () => undefined,
        (error: PlatformChannelError) => error.code,
      );
      expect(await started).toBe(code);
      // Runs in both rows, so cancelling must also work after a start that failed.
      await recorder.cancel();
    } finally {
      // The replacement sits on the page's shared object, so it is undone even when an expectation
      // fails.
      devices.getUserMedia = real;
      await (await navigator.storage.getDirectory()).removeEntry(folder, { recursive: true }).catch(() => undefined);
    }
  });
});

describe('the notification permission', () => {
  it.each<[string, string]>([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['prompt', 'notDetermined'],
  ])('Android answering %s is %s', async (answer, status) => {
    fake.answer('FirebaseMessaging', 'requestPermissions', () => ({ receive: answer }));
    expect(await new AndroidMessaging(new FakeClock()).requestPermission()).toBe(status);
    // One request leads to one question to the plug-in, also when the answer is "denied" or
    // "prompt".
    expect(callsOf('FirebaseMessaging', 'requestPermissions')).toHaveLength(1);
  });
});

/**
 * Polls every 5 ms for up to 200 rounds, about a second or somewhat more. The timer gives promise
 * callbacks and browser events a chance to run between checks, and the last `expect` turns a
 * condition that never came true into a failed test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}
