// What can be checked of android/ without an Android SDK: the files parse as XML, the release
// build refuses clear text, the debug build allows it to loopback only, the notification
// permission is declared, and the native plugin registers under the name the web side calls.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config';
import { NOTIFICATION_SETTINGS_PLUGIN } from '../src/platform/push_adapters';

/**
 * Reads the Android project's files as text, XML or raw bytes and compares them with the Capacitor
 * configuration and the plugin name exported by the web code. Nothing is compiled or run, so the
 * Java checks are pattern matches on source text. Paths start from this file's folder, which makes
 * the working directory irrelevant. A missing file fails its test, because readFileSync throws.
 */
const APP = join(__dirname, '..', 'android', 'app');
const MAIN = join(APP, 'src', 'main');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

/**
 * Throws on whatever the parser reports, warnings included, and puts the path in the message to
 * show which file is malformed.
 */
function parseXml(path: string): Document {
  const text = readFileSync(path, 'utf8');
  return new DOMParser({
    onError: (level, message) => {
      throw new Error(`${path}: ${level}: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
}

const elements = (doc: Document | Element, tag: string): Element[] => [...doc.getElementsByTagName(tag)];
/**
 * Looks the attribute up by namespace, so the prefix used in the manifest doesn't matter. The
 * network security files use plain attributes, hence getAttribute there.
 */
const androidAttr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

describe('the Android project', () => {
  it('declares the notification permission and the network security configuration', () => {
    const manifest = parseXml(join(MAIN, 'AndroidManifest.xml'));
    const permissions = elements(manifest, 'uses-permission').map((p) => androidAttr(p, 'name'));
    // Other permissions may be declared as well; only these two are required.
    expect(permissions).toEqual(
      expect.arrayContaining(['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS']),
    );
    const [application] = elements(manifest, 'application');
    expect(androidAttr(application!, 'networkSecurityConfig')).toBe('@xml/network_security_config');
    // Android 7 and later ignore this flag when a network security configuration is present;
    // Android 6 knows only the flag, so both are checked.
    expect(androidAttr(application!, 'usesCleartextTraffic')).toBe('false');
  });

  it('refuses clear text in release builds and allows only loopback in debug builds', () => {
    const release = parseXml(join(MAIN, 'res', 'xml', 'network_security_config.xml'));
    // Comparing the whole list also proves there is exactly one base-config.
    expect(elements(release, 'base-config').map((b) => b.getAttribute('cleartextTrafficPermitted'))).toEqual([
      'false',
    ]);
    // A domain-config would override the base rule for its hosts, so none may exist in release.
    expect(elements(release, 'domain-config')).toEqual([]);

    const debug = parseXml(join(APP, 'src', 'debug', 'res', 'xml', 'network_security_config.xml'));
    expect(elements(debug, 'base-config')[0]!.getAttribute('cleartextTrafficPermitted')).toBe('false');
    const allowed = elements(debug, 'domain-config').filter(
      (d) => d.getAttribute('cleartextTrafficPermitted') === 'true',
    );
    const hosts = allowed.flatMap((d) => elements(d, 'domain').map((e) => e.textContent?.trim()));
    // Sorted, so the order of the hosts in the file is free, but an extra host fails.
    expect(hosts.sort()).toEqual(['127.0.0.1', 'localhost']);
  });

  it('names the app as capacitor.config.ts does', () => {
    const strings = parseXml(join(MAIN, 'res', 'values', 'strings.xml'));
    const value = (name: string) =>
      elements(strings, 'string').find((s) => s.getAttribute('name') === name)?.textContent;
    expect([value('app_name'), value('package_name')]).toEqual([config.appName, config.appId]);
    expect(readFileSync(join(APP, 'build.gradle'), 'utf8')).toContain(`applicationId "${config.appId}"`);
  });

  it('registers the notification settings plugin under the name the web side calls', () => {
    // The Java folders follow the app id: an id of "com.example.app" would give com/example/app.
    const javaDir = join(MAIN, 'java', ...config.appId!.split('.'));
    const plugin = readFileSync(join(javaDir, 'NotificationSettingsPlugin.java'), 'utf8');
    // The parentheses are escaped to match literally, and the quotes make the name match whole.
    expect(plugin).toMatch(new RegExp(`@CapacitorPlugin\\(name = "${NOTIFICATION_SETTINGS_PLUGIN}"\\)`));
    expect(plugin).toMatch(/@PluginMethod\s+public void open\(PluginCall call\)/);
    expect(plugin).toContain('Settings.ACTION_APP_NOTIFICATION_SETTINGS');
    const activity = readFileSync(join(javaDir, 'MainActivity.java'), 'utf8');
    // Registered before super.onCreate, or the bridge starts without it.
    expect(activity).toMatch(/registerPlugin\(NotificationSettingsPlugin\.class\);\s+super\.onCreate/);
  });

  it('has every launcher icon and splash the resources name', () => {
    for (const xml of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = parseXml(join(MAIN, 'res', 'mipmap-anydpi-v26', xml));
      expect(elements(icon, 'foreground')).toHaveLength(1);
    }
    for (const dpi of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not text, so it is skipped. This catches
      // a wrong format, not a damaged image.
      for (const file of ['ic_launcher.png', 'ic_launcher_round.png', 'ic_launcher_foreground.png'])
        expect(
          readFileSync(join(MAIN, 'res', `mipmap-${dpi}`, file))
            .subarray(1, 4)
            .toString(),
        ).toBe('PNG');
    }
    expect(
      readFileSync(join(MAIN, 'res', 'drawable', 'splash.png'))
        .subarray(1, 4)
        .toString(),
    ).toBe('PNG');
  });
});
