// Browser stand-ins for the phone facilities: page visibility as the lifecycle, window.open
// and location for links, and the build-time version.

import type { AppLifecycle, LifecycleState } from './lifecycle';
import { staticPackageInfo, type AppControl, type PackageInfo } from './package_info';
import { launchableUrl, type UrlLauncher } from './url_launcher';

export type VisibilitySource = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

/** A visible page counts as resumed, a hidden one (another tab, a locked phone) as paused. */
export class WebLifecycle implements AppLifecycle {
  constructor(private readonly document: VisibilitySource | undefined = globalThis.document) {}

  onChange(listener: (state: LifecycleState) => void): () => void {
    const doc = this.document;
    if (!doc) return () => {};
    const handler = (): void => listener(doc.visibilityState === 'visible' ? 'resumed' : 'paused');
    doc.addEventListener('visibilitychange', handler);
    return () => doc.removeEventListener('visibilitychange', handler);
  }
}

export interface LauncherWindow {
  open(url: string, target: string): { opener: unknown } | null;
  location: { href: string };
}

/**
 * Web addresses (the chat links among them) open in a new tab; tel: links go through the
 * page's location so the system hands them to the dialler. Any other scheme is refused, so a
 * javascript: or data: address can never run in the app's page.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly window: LauncherWindow | undefined = globalThis.window) {}

  async open(url: string): Promise<boolean> {
    const win = this.window;
    if (!win) return false;
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    switch (parsed.protocol) {
      case 'http:':
      case 'https:': {
        // With the "noopener" feature open() always answers null, so a blocked pop-up could
        // not be told apart; cut the opener link by hand instead.
        const opened = win.open(parsed.href, '_blank');
        if (!opened) return false;
        try {
          opened.opener = null;
        } catch {
          // A window that refuses the assignment has no usable opener link anyway.
        }
        return true;
      }
      case 'tel:':
        win.location.href = parsed.href;
        return true;
      default:
        return false;
    }
  }
}

export interface ClosableWindow {
  close(): void;
  readonly closed: boolean;
  location: { replace(url: string): void };
}

/**
 * Browsers let script close only windows that script opened. Where the close is refused, the
 * page is replaced by a blank one, which ends the app just as surely (and leaves no back step).
 */
export class WebAppControl implements AppControl {
  constructor(private readonly window: ClosableWindow | undefined = globalThis.window) {}

  async exitApp(): Promise<void> {
    const win = this.window;
    if (!win) return;
    win.close();
    if (!win.closed) win.location.replace('about:blank');
  }
}

/** The version the build baked in (see vite.config.ts). */
export function buildVersion(): string {
  return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
}

export function webPackageInfo(version: string = buildVersion()): PackageInfo {
  return staticPackageInfo(version);
}
