// The phone's back — the browser's back and the hardware back button, as the app maps them — on
// the walk-in dialogs and the defect screens: over typed input it asks "Discard changes?" first
// (keep editing is the default and Escape's answer), with nothing typed it just leaves, and while
// a form's save runs it does nothing.
import type { Locator, Page } from '@playwright/test';
import { field, fillOpenRegistration, openDefectsFromMore, openRegistration, picker } from './defect_steps';
import {
  addWalkIns,
  afterRender,
  expect,
  openApp,
  openTab,
  pressHardwareBack,
  signIn,
  test,
  topPage,
  type AddedWalkIn,
  type TestServer,
} from './fixtures';

/**
 * Each test runs through both ways in this order. The screen must be back at its starting point
 * after the first way, because the second opens the form again on the same page.
 */
const BACKS: ReadonlyArray<[string, (page: Page) => Promise<unknown>]> = [
  ["the browser's back", (page) => page.goBack()],
  ["the phone's back button", pressHardwareBack],
];

/**
 * An overlay marked `.closing` may still be in the page. Leaving it out of the match lets a count
 * of 0 mean dismissed, without waiting for the element to be removed.
 */
const prompt = (page: Page): Locator =>
  page.locator('.tolvane-dialog:not(.closing)').getByRole('alertdialog', { name: 'Discard changes?' });
const overlay = (page: Page, testId: string): Locator =>
  page.locator(`.tolvane-overlay:not(.closing) [data-testid="${testId}"]`);

interface OpenForm {
  /** Shown while the form is open. */
  root: Locator;
  /** A field the test types into, when the form has one. */
  input?: Locator;
}

/**
 * One form under test. `start` runs once, then `open` for each visit, and `left` must match the
 * screen `open` begins from, or the second way back could not open the form again. Cases without
 * `busy` are skipped by both save tests, so five cases, three of them with `busy`, give 5 + 3 + 3
 * = 11 tests.
 */
interface BackCase {
  name: string;
  /** Signs in and reaches the screen the form opens from. */
  start(page: Page, server: TestServer): Promise<void>;
  open(page: Page): Promise<OpenForm>;
  /** Where the user is once the form has been left. */
  left(page: Page): Locator;
  /** A form whose save holds back: `fill` fills it validly, `save` is its save (request `url`). */
  busy?: {
    url: string;
    fill(page: Page, form: OpenForm): Promise<unknown>;
    /**
     * A locator and not a click, because one test clicks it through Playwright and the other
     * inside the page.
     */
    save(page: Page, form: OpenForm): Locator;
  };
}

/**
 * Set by `openWalkInManagement` and read by `walkInMenu`, so a case using the menu has to start
 * there. Tests in one worker run one after another, each such start replacing the value.
 */
let walkIn: AddedWalkIn;

async function openWalkInManagement(page: Page, server: TestServer): Promise<void> {
  // The walk-in is added before the app opens, so the first load of the list can already hold it.
  // One name goes in, hence the one-element tuple.
  [walkIn] = (await addWalkIns(server, ['Rosamma Thomas'])) as [AddedWalkIn];
  await openApp(page);
  await signIn(page, 'manager');
  await openTab(page, 'More');
  await topPage(page).locator('[data-tab="more"] [data-tile="Manage Walk-Ins"]').click();
  await expect(topPage(page).locator(`[data-walk-in="${walkIn.lead_id}"]`)).toBeVisible();
}

async function walkInMenu(page: Page, entry: string | RegExp): Promise<void> {
  await topPage(page)
    .locator(`[data-walk-in="${walkIn.lead_id}"]`)
    .getByRole('button', { name: 'Actions' })
    .click();
  await overlay(page, 'walk-in-actions').getByRole('button', { name: entry }).click();
}

async function openCase(page: Page): Promise<void> {
  await topPage(page).getByTestId('defect-case').first().click();
  await expect(topPage(page).getByTestId('defect-details')).toBeVisible();
}

const walkInPage = (page: Page) =>
  topPage(page).locator('.tolvane-page-title', { hasText: 'Manage Walk-Ins' });

const CASES: readonly BackCase[] = [
  {
    name: 'walk-in allocation dialog',
    start: openWalkInManagement,
    open: async (page) => {
      await walkInMenu(page, /Convert to Lead/);
      const root = overlay(page, 'walk-in-allocation');
      return { root, input: root.getByRole('textbox', { name: 'Allocation Remarks *' }) };
    },
    left: walkInPage,
    busy: {
      url: '**/api/TolvaneSalesApp/ConvertWalkIns',
      fill: async (_page, { root }) => {
        await root.getByLabel('Salesman *').selectOption({ label: 'Anil Kumar' });
        await root.getByRole('textbox', { name: 'Allocation Remarks *' }).fill('Wants a demo');
      },
      save: (_page, { root }) => root.getByRole('button', { name: 'CONVERT & ALLOCATE' }),
    },
  },
  {
    name: 'walk-in action dialog',
    start: openWalkInManagement,
    open: async (page) => {
      await walkInMenu(page, 'Mark Customer Out');
      const root = overlay(page, 'walk-in-action');
      return { root, input: root.getByRole('textbox', { name: 'Remarks *' }) };
    },
    left: walkInPage,
    busy: {
      url: '**/api/TolvaneSalesApp/UpdateStatus',
      fill: async (_page, { root }) => {
        await root.getByRole('textbox', { name: 'Remarks *' }).fill('Left for lunch');
      },
      save: (_page, { root }) => root.getByRole('button', { name: 'CONFIRM' }),
    },
  },
  {
    name: 'defect registration',
    start: openDefectsFromMore,
    open: async (page) => {
      await openRegistration(page);
      // This form is a whole screen, not an overlay, so its save button serves as the sign that it
      // is open.
      return { root: topPage(page).getByTestId('save-complaint'), input: field(page, 'Qty') };
    },
    left: (page) => topPage(page).getByTestId('register-complaint'),
    busy: {
      url: '**/api/DefectiveItems/Save',
      fill: (page) => fillOpenRegistration(page, 'BACK-1\nBACK-2'),
      save: (page) => topPage(page).getByTestId('save-complaint'),
    },
  },
  {
    name: 'defect transfer note',
    start: async (page) => {
      await openDefectsFromMore(page);
      await openCase(page);
    },
    open: async (page) => {
      await topPage(page).getByTestId('transfer-location').click();
      await picker(page).locator('.defect-picker-row', { hasText: 'Warehouse' }).click();
      // Both steps of the picker use the same row class. Without waiting for the second heading,
      // `first()` could click a row of the first step.
      await expect(picker(page).getByRole('heading', { name: 'Destination' })).toBeVisible();
      await picker(page).locator('.defect-picker-row').first().click();
      const root = overlay(page, 'transfer-note');
      return { root, input: root.locator('textarea') };
    },
    left: (page) => topPage(page).getByTestId('transfer-location'),
  },
  {
    name: 'defect detail',
    start: openDefectsFromMore,
    open: async (page) => {
      await openCase(page);
      return { root: topPage(page).getByTestId('defect-details') };
    },
    left: (page) => topPage(page).getByTestId('register-complaint'),
  },
];

/** The prompt is up over the form, with the focus on its safe answer. */
async function expectPrompt(page: Page, form: OpenForm): Promise<void> {
  await expect(prompt(page)).toBeVisible();
  await expect(prompt(page).getByRole('button', { name: 'Keep editing' })).toBeFocused();
  await expect(form.root).toBeAttached();
}

/**
 * Leaving needs all three: the form gone, the earlier screen showing, and no prompt left over it.
 * The checks retry, so a closing form has time to go.
 */
async function expectLeft(page: Page, c: BackCase, form: OpenForm): Promise<void> {
  await expect(form.root).toHaveCount(0);
  await expect(c.left(page)).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
}

for (const c of CASES) {
  test(`${c.name}: the browser's and the phone's back ask over typed input, else just leave`, async ({
    page,
    server,
  }) => {
    await c.start(page, server);
    for (const [how, back] of BACKS) {
      await test.step(how, async () => {
        let form = await c.open(page);
        const input = form.input;
        if (input) {
          // Remembered, since a field may open prefilled; after a discard the reopened form has to
          // show this value and not the typed text.
          const opening = await input.inputValue();
          await input.fill('Typed before going back');
          await back(page);
          await expectPrompt(page, form);
          await page.keyboard.press('Escape');
          await expect(prompt(page)).toHaveCount(0);
          await expect(form.root).toBeVisible();
          await expect(input).toHaveValue('Typed before going back');
          // Keep editing is also what the back action answers on the prompt itself.
          await back(page);
          await expectPrompt(page, form);
          await back(page);
          await expect(prompt(page)).toHaveCount(0);
          await expect(input).toHaveValue('Typed before going back');

          await back(page);
          await expectPrompt(page, form);
          await prompt(page).getByRole('button', { name: 'Discard' }).click();
          await expectLeft(page, c, form);
          // The form is opened afresh, so the plain back below meets an untouched form. That plain
          // back is also the only one a case without `input` goes through.
          form = await c.open(page);
          await expect(form.input ?? input).toHaveValue(opening);
        }
        await back(page);
        await expectLeft(page, c, form);
      });
    }
  });
}

/** Holds the requests to `url` until the returned release is called. */
async function holdRequests(page: Page, url: string): Promise<() => void> {
  let release = (): void => undefined;
  // A promise's executor runs at once, so `release` is already the real resolver when it is
  // returned. The promise settles once, and later requests to `url` then pass without delay.
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(url, async (route) => {
    await held;
    await route.continue();
  });
  return release;
}

for (const c of CASES) {
  const busy = c.busy;
  if (!busy) continue;
  test(`${c.name}: while its save runs, back does nothing`, async ({ page, server }) => {
    await c.start(page, server);
    const form = await c.open(page);
    const release = await holdRequests(page, busy.url);
    // Listening starts before the click, or a quick request could be missed. The request event
    // comes even though the route holds the request, so `sent` marks a save in flight.
    const sent = page.waitForRequest(busy.url);
    await busy.fill(page, form);
    await busy.save(page, form).click();
    await sent;
    for (const [, back] of BACKS) {
      await back(page);
      // The form is visible already, so the checks would pass at once; waiting for a render gives
      // a wrongly shown prompt or a closing form time to appear.
      await afterRender(page);
      await expect(form.root).toBeVisible();
      await expect(prompt(page)).toHaveCount(0);
    }
    // From here the save can finish. It closes the form by itself, filled fields and all, and no
    // prompt may be left.
    release();
    await expectLeft(page, c, form);
  });
}

for (const c of CASES) {
  const busy = c.busy;
  if (!busy) continue;
  test(`${c.name}: a back in the same moment as the save is held as well`, async ({ page, server }) => {
    await c.start(page, server);
    const form = await c.open(page);
    const release = await holdRequests(page, busy.url);
    await busy.fill(page, form);
    const sent = page.waitForRequest(busy.url);
    // The save and the phone's back in one task: the guard must not go by what was last drawn.
    await busy.save(page, form).evaluate((button: HTMLElement) => {
      button.click();
      // Ionic's back event hands its listeners a `register` function. This one ignores the
      // priority and runs the handler immediately, so the back action is decided in the same task
      // as the click.
      document.dispatchEvent(
        new CustomEvent('ionBackButton', {
          detail: { register: (_priority: number, handler: () => void) => handler() },
        }),
      );
    });
    await sent;
    await afterRender(page);
    await expect(form.root).toBeVisible();
    await expect(prompt(page)).toHaveCount(0);
    release();
    await expectLeft(page, c, form);
  });
}
