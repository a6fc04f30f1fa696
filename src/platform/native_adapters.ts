// Phone adapters over the Capacitor plugins. They hold no logic of their own beyond shaping
// the plugin calls to the seams; the plugins themselves only run on a device.

import { SecureStorage as SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import type { PluginListenerHandle } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import type { AppLifecycle, LifecycleState } from './lifecycle';
import type { AppControl, PackageInfo } from './package_info';
import type { SecureStorage } from './storage';
import { launchableUrl, type UrlLauncher } from './url_launcher';
import { TaggedPreferenceStorage } from './web_storage';

/** Preferences plugin (SharedPreferences / UserDefaults), with the same kind tags as the web. */
export class NativePreferenceStorage extends TaggedPreferenceStorage {
  constructor() {
    super({
      get: async (key) => (await Preferences.get({ key })).value,
      set: (key, value) => Preferences.set({ key, value }),
      remove: (key) => Preferences.remove({ key }),
    });
  }
}

/** The Android Keystore / iOS Keychain through the secure-storage plugin. */
export class NativeSecureStorage implements SecureStorage {
  async read(key: string): Promise<string | undefined> {
    return (await SecureStoragePlugin.getItem(key)) ?? undefined;
  }
  async write(key: string, value: string): Promise<void> {
    await SecureStoragePlugin.setItem(key, value);
  }
  async delete(key: string): Promise<void> {
    await SecureStoragePlugin.removeItem(key);
  }
}

/** The installed version from the App plugin, read once per process. */
export class NativePackageInfo implements PackageInfo {
  #version: Promise<string> | undefined;

  version(): Promise<string> {
    this.#version ??= App.getInfo()
      .then((info) => info.version)
      .catch((error: unknown) => {
        this.#version = undefined;
        throw error;
      });
    return this.#version;
  }
}

export class NativeAppControl implements AppControl {
  exitApp(): Promise<void> {
    return App.exitApp();
  }
}

/**
 * Foreground and background from the App plugin. "appStateChange", "resume" and "pause" can
 * all fire for one switch (and iOS reports a pulled-down notification shade as inactive), so
 * listeners hear only real transitions. The app starts in the foreground.
 */
export class NativeLifecycle implements AppLifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void {
    let current: LifecycleState = 'resumed';
    let stopped = false;
    const handles: PluginListenerHandle[] = [];
    const report = (state: LifecycleState): void => {
      if (stopped || state === current) return;
      current = state;
      listener(state);
    };
    const keep = (handle: Promise<PluginListenerHandle>): void => {
      void handle.then(
        (h) => (stopped ? void h.remove() : void handles.push(h)),
        () => {},
      );
    };
    keep(App.addListener('appStateChange', ({ isActive }) => report(isActive ? 'resumed' : 'paused')));
    keep(App.addListener('resume', () => report('resumed')));
    keep(App.addListener('pause', () => report('paused')));
    return () => {
      stopped = true;
      for (const h of handles.splice(0)) void h.remove();
    };
  }
}

/** Hands the address to the system (dialler, browser, chat or store app). */
export class NativeUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    const parsed = launchableUrl(url);
    if (!parsed) return false;
    try {
      return (await AppLauncher.openUrl({ url: parsed.href })).completed;
    } catch {
      return false;
    }
  }
}

/**
 * Takes the phone's back button from the web view: with a listener registered, Capacitor no
 * longer walks the web view's history itself, and the app's own back handling (the toolkit's
 * hardware-back event) is the only one.
 */
export function claimBackButton(): void {
  App.addListener('backButton', () => undefined).catch(() => undefined);
}
