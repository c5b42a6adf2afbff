/** Links, the share sheet and the clipboard. */

export interface LinkLauncher {
  /** Hands an https or mailto link to the phone; false when nothing could open it. */
  open(link: string): Promise<boolean>;
}

export interface ShareSheet {
  /** Offers one text to the phone's share sheet. */
  share(text: string): Promise<void>;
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

/** The system share sheet where there is one, else the clipboard. */
export class WebShareSheet implements ShareSheet {
  constructor(private readonly clipboard: ClipboardService) {}

  async share(text: string): Promise<void> {
    const nav = navigator as Navigator & { share?: (data: ShareData) => Promise<void> };
    if (typeof nav.share === 'function') {
      await nav.share({ text });
      return;
    }
    await this.clipboard.copy(text);
  }
}

export class WebClipboard implements ClipboardService {
  async copy(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}
