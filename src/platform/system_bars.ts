/**
 * The system's status and navigation bars. Each screen says which colour lies under each bar and whether
 * that bar's icons are light (on a dark colour) or dark.
 *
 * Adapters: `WebSystemBars` (the page's "theme-color", which browsers and installed web apps paint their
 * bar with), `AndroidSystemBars` (Capacitor's own "SystemBars" plug-in). The Android build draws edge to
 * edge (as every app does from Android 15 on): the bars are transparent over the page, which paints their
 * colours itself (the top bar reaches under the status bar by the safe-area insets that Capacitor passes to
 * the page), and the plug-in sets the icon colour of each bar.
 */
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

export interface BarsLook {
  /** The colour under the status bar, "#" and six hexadecimal digits. */
  status: string;
  statusIcons: 'light' | 'dark';
  /** The colour under the navigation bar. */
  navigation: string;
  navigationIcons: 'light' | 'dark';
}

export interface SystemBarsService {
  apply(look: BarsLook): void;
}

/** The start screen and the shell's top bar: navy with light icons. */
export const navy = '#122645';
/** The page background behind every screen. */
export const pageBackground = '#EAF0F7';

export class WebSystemBars implements SystemBarsService {
  apply(look: BarsLook): void {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    if (!meta) {
      meta = document.createElement('meta');
      meta.name = 'theme-color';
      document.head.append(meta);
    }
    meta.content = look.status;
  }
}

/** What the app calls of Capacitor's plug-in "SystemBars". */
export interface SystemBarsPlugin {
  setStyle(options: { style: SystemBarsStyle; bar?: SystemBarType }): Promise<void>;
}

export class AndroidSystemBars implements SystemBarsService {
  private last = '';
  private readonly web = new WebSystemBars();

  constructor(private readonly native: SystemBarsPlugin = SystemBars) {}

  apply(look: BarsLook): void {
    this.web.apply(look);
    const key = `${look.statusIcons}/${look.navigationIcons}`;
    if (key === this.last) return;
    this.last = key;
    // "Dark" is the style for dark bars, that is light icons.
    const style = (icons: 'light' | 'dark') => (icons === 'light' ? SystemBarsStyle.Dark : SystemBarsStyle.Light);
    void this.native.setStyle({ style: style(look.statusIcons), bar: SystemBarType.StatusBar }).catch(() => undefined);
    void this.native.setStyle({ style: style(look.navigationIcons), bar: SystemBarType.NavigationBar }).catch(() => undefined);
  }
}
