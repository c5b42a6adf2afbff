/**
 * Links, the share sheet and the clipboard.
 *
 * Adapters: the browser's (`WebLinkLauncher`, `WebShareSheet`, `WebClipboard`) and the Android build's
 * (`AndroidLinkLauncher` on the plug-in "AppLauncher", `AndroidShareSheet` on the plug-in "Share").
 */
import { Share } from '@capacitor/share';
import { AppLauncher } from '@capacitor/app-launcher';

export interface LinkLauncher {
  /** Hands an https or mailto link to the phone; false when nothing could open it. */
  open(link: string): Promise<boolean>;
}

/** How a share ended: handed to the share sheet, put on the clipboard instead, or closed by the reader. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

export interface ShareSheet {
  /** Offers one text to the phone's share sheet, else copies it; fails when neither could be done. */
  share(text: string): Promise<ShareOutcome>;
}

export interface ClipboardService {
  copy(text: string): Promise<void>;
}

/** The browser: a new window for web links, the mail application for mailto. */
export class WebLinkLauncher implements LinkLauncher {
  async open(link: string): Promise<boolean> {
    if (link.startsWith('mailto:')) {
      const opened = window.open(link, '_self');
      return opened !== undefined;
    }
    const opened = window.open(link, '_blank', 'noopener,noreferrer');
    // With "noopener" browsers return null even when the window opened; only a throw means failure.
    return opened !== undefined;
  }
}

function errorName(error: unknown): string {
  return typeof (error as { name?: unknown } | null)?.name === 'string' ? (error as { name: string }).name : '';
}

/**
 * The browser's share sheet where there is one (`navigator.share`), else the clipboard. A sheet the reader
 * closed is "cancelled"; a sheet the browser refuses (no user gesture, a policy) falls back to the clipboard.
 */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly clipboard: ClipboardService) {}

  async share(text: string): Promise<ShareOutcome> {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      try {
        await nav.share({ text });
        return 'shared';
      } catch (error) {
        if (errorName(error) === 'AbortError') return 'cancelled';
      }
    }
    await this.clipboard.copy(text);
    return 'copied';
  }
}

/** What the app calls of the plug-in "Share" (`@capacitor/share`). */
export interface SharePlugin {
  share(options: { text: string }): Promise<unknown>;
}

/** The plug-in's answer when the reader closed the sheet without choosing an app. */
const shareCancelled = /cancel/i;

/** Android's share sheet through the plug-in; when the plug-in fails, the clipboard. */
export class AndroidShareSheet implements ShareSheet {
  constructor(
    private readonly clipboard: ClipboardService,
    private readonly native: SharePlugin = Share,
  ) {}

  async share(text: string): Promise<ShareOutcome> {
    try {
      await this.native.share({ text });
      return 'shared';
    } catch (error) {
      if (error instanceof Error && shareCancelled.test(error.message)) return 'cancelled';
    }
    await this.clipboard.copy(text);
    return 'copied';
  }
}

/** What the app calls of the plug-in "AppLauncher" (`@capacitor/app-launcher`). */
export interface AppLauncherPlugin {
  openUrl(options: { url: string }): Promise<{ completed: boolean }>;
}

/**
 * Android's launcher: the plug-in starts a view intent for the link and answers whether any app took it,
 * so a mail address on a phone without a mail app is reported as not opened.
 */
export class AndroidLinkLauncher implements LinkLauncher {
  constructor(private readonly native: AppLauncherPlugin = AppLauncher) {}

  async open(link: string): Promise<boolean> {
    try {
      const reply = await this.native.openUrl({ url: link });
      return reply?.completed === true;
    } catch {
      return false;
    }
  }
}

export class WebClipboard implements ClipboardService {
  async copy(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
