/*
 * Exercises the update dialog's one-at-a-time guard and the opening of its link, with a real
 * Overlays and a recording launcher in place of the platform's. The `showing` flag lives in the
 * dialog's module and outlives each test's own Overlays. A test that opens the dialog therefore
 * has to close it and wait for `show` to finish, or a later `show` would return without opening
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { RecordingUrlLauncher } from '../platform/url_launcher';
import { Overlays } from '../ui/overlays';
import { AppVersionPolicy, RequiredAppUpdate } from './app_update_service';
import { MandatoryUpdateDialog, _open } from './mandatory_update_dialog';

const update = new RequiredAppUpdate('1.0.0', new AppVersionPolicy('2.0.0', false, 'https://x/app.apk', 'm'));
const render = () => () => null;

describe('MandatoryUpdateDialog.show', () => {
  it('opens one blocking dialog however often it is asked, and the back action cannot close it', async () => {
    const overlays = new Overlays();
    const first = MandatoryUpdateDialog.show(overlays, update, render);
    await MandatoryUpdateDialog.show(overlays, update, render); // returns at once
    expect(overlays.getSnapshot().entries).toHaveLength(1);
    expect(overlays.top?.dismissible).toBe(false);
    expect(overlays.handleBack()).toBe(true);
    expect(overlays.top).toBeDefined();
    expect(MandatoryUpdateDialog.showing).toBe(true);

    // Closing the entry settles the promise `show` awaits, and its finally block then resets the
    // flag.
    overlays.top?.handle.close(undefined);
    await first;
    expect(MandatoryUpdateDialog.showing).toBe(false);
  });

  it('clears the flag when showing fails', async () => {
    const overlays = new Overlays();
    // Throws while `show` builds its arguments, before showDialog runs but already inside the try
    // block.
    const failing = () => {
      throw new Error('no screen');
    };
    await expect(MandatoryUpdateDialog.show(overlays, update, failing)).rejects.toThrow('no screen');
    expect(MandatoryUpdateDialog.showing).toBe(false);
  });
});

describe('_open', () => {
  it.each([
    ['a web address the launcher opens', 'https://tolvane.example/downloads/tolvane-app.apk', true, true],
    ['a web address the launcher refuses', 'https://tolvane.example/a.apk', false, false],
    ['a malformed address', 'not a url', true, false],
    ['a non-web scheme from the server', 'javascript:alert(1)', true, false],
  ])('%s', async (_name, url, launcherOutcome, opened) => {
    const launcher = new RecordingUrlLauncher(launcherOutcome);
    expect(await _open(url, launcher)).toBe(opened);
  });
});
