/*
 * Drives the add lead and add walk-in form in a browser and compares what the user sees with the
 * rows the test server stores. Tests sign in, open the form through a tab's add button and work
 * through one shared set of locators for the top page. Saved data is read straight from the
 * server's database by customer name, so the names typed here have to stay distinct. Failures and
 * slow answers come from routes laid over the API calls, which must be in place before the action
 * that sends the request. A last group repeats a save against a server started with the loose
 * answers setting.
 */
import type { Locator, Page } from '@playwright/test';
import type { LeadRow } from '../server/lead_format';
import { expectAccessible } from './a11y';
import {
  expect,
  openApp,
  openTab,
  shellTitle,
  signIn,
  snackBar,
  staffIdOf,
  test,
  topPage,
  type TestServer,
} from './fixtures';

/** The add lead screen on top of the stack. */
function form(page: Page) {
  // Locators look their element up again at each use, so one object serves a whole test while the
  // form redraws, and cards or error texts can be asked for before they exist.
  const top = topPage(page);
  // The test id sits on the wrapping control. Filling and reading a value need the native input
  // inside it, and the text areas and card fields are reached the same way.
  const input = (id: string) => top.getByTestId(id).locator('input');
  return {
    top,
    title: top.locator('.back-header .tolvane-page-title'),
    name: input('customerName'),
    mobile: input('mobile'),
    phone: input('phone'),
    location: input('location'),
    address: top.getByTestId('address').locator('textarea'),
    pincode: input('pincode'),
    remarks: top.getByTestId('remarks').locator('textarea'),
    enquiryType: top.getByTestId('enquiry-type'),
    purpose: top.getByTestId('purpose'),
    category: top.getByTestId('category'),
    salesman: top.getByTestId('salesman'),
    addProduct: top.getByRole('button', { name: 'Add Product', exact: true }),
    cards: top.getByTestId('product-card'),
    save: top.getByTestId('save'),
    // Takes the form's own field names, such as customerName, mobile or category. A valid field is
    // expected to hold an empty error text, so tests compare with '' and do not look for a missing
    // element.
    error: (field: string) => top.locator(`[data-field="${field}"] .tolvane-field-error`),
  };
}

/**
 * Matches by role alone, and the "Discard changes?" prompt has that role too, so use this only
 * where a save is the one thing that can open a dialog.
 */
const savedDialog = (page: Page): Locator => page.getByRole('alertdialog');

/**
 * Needs a signed-in user. The tab decides both which add button is pressed and which title the
 * form must show.
 */
async function openAddLead(page: Page, tab: 'Leads' | 'Walk In'): Promise<ReturnType<typeof form>> {
  await openTab(page, tab);
  await topPage(page)
    .locator(tab === 'Leads' ? '#add-lead-button' : '#add-walk-in-button')
    .click();
  const f = form(page);
  await expect(f.title).toHaveText(tab === 'Leads' ? 'Add Lead' : 'Add Walk In');
  // The category list stays disabled until its options have loaded, so waiting here keeps later
  // selections from running too early. A test that makes this load fail cannot use this helper,
  // because the wait would never end well.
  await expect(f.category).toBeEnabled();
  return f;
}

/** Signs in and opens the add screen from the tab's add button. */
async function startAddLead(page: Page, userId: string, tab: 'Leads' | 'Walk In') {
  // The app must be open before the sign-in form can be filled, and the add button is reached only
  // after that.
  await openApp(page);
  await signIn(page, userId);
  return openAddLead(page, tab);
}

/**
 * Reads the database directly, so a wrong answer from the API cannot hide a wrong row. Only the
 * first row with the name is returned, and lead is undefined when nothing was saved.
 */
function savedLead(server: TestServer, name: string) {
  const lead = server.raw.prepare('SELECT * FROM leads WHERE customer_name = ?').get(name) as
    LeadRow | undefined;
  // Without a lead there is no id to look for, so the products are an empty list. Sorting by seq
  // lets tests compare the whole array in the order the cards had on screen.
  const products = lead
    ? (server.raw
        .prepare(
          `SELECT t.name AS type, p.price, p.qty FROM lead_products p JOIN product_types t USING (type_id)
           WHERE p.lead_id = ? ORDER BY p.seq`,
        )
        .all(lead.lead_id) as { type: string; price: number | null; qty: number }[])
    : [];
  return { lead, products };
}

/**
 * Looks the id up by name so that expectations do not depend on the order in which categories were
 * inserted. An unknown name throws here, because there is no row to read the id from.
 */
const categoryId = (server: TestServer, name: string): number =>
  (
    server.raw.prepare('SELECT category_id FROM product_categories WHERE name = ?').get(name) as {
      category_id: number;
    }
  ).category_id;

/** The customer names on the cards of one bucket of the Leads or Walk In tab, top first. */
async function listedNames(
  page: Page,
  tab: 'Leads' | 'Walk In',
  bucket: 'assigned' | 'open',
): Promise<string[]> {
  // Switches to the tab itself, so it can be called from any screen where the tabs can be reached,
  // such as the list shown after a save.
  await openTab(page, tab);
  const list = topPage(page).locator(`[data-tab="${tab === 'Leads' ? 'leads' : 'walkin'}"]`);
  const choice = list.locator(`.assignment-choice[data-bucket="${bucket}"]`);
  await choice.click();
  // The pressed state confirms the switch of bucket before any card is read. Otherwise the names
  // could come from the bucket shown before.
  await expect(choice).toHaveAttribute('aria-pressed', 'true');
  const cards = list.locator('article.lead-card');
  // Reading all the cards below does not wait for them to appear, so the first one is awaited
  // here. An empty bucket therefore fails at this line and does not return an empty list.
  await expect(cards.first()).toBeVisible();
  // The card's aria-label carries the customer name. A card without the label gives '', which
  // keeps the positions in the list true.
  return cards.evaluateAll((els) => els.map((el) => el.getAttribute('aria-label') ?? ''));
}

test.describe('add lead', () => {
  test('a salesman adds a lead with products; it is saved as sent and tops his Assigned bucket', async ({
    page,
    server,
  }) => {
    const f = await startAddLead(page, 'salesman', 'Leads');
    // A salesman is offered no salesman field at all. The lead goes to himself, as the stored
    // assign_staff_id shows further down.
    await expect(f.salesman).toHaveCount(0);
    await expect(f.top.getByTestId('product-empty')).toContainText(
      'You can save this lead without a product.',
    );
    await expectAccessible(page);

    await f.name.fill('Meera Thomas');
    // Blanks around the number test the trimming: ' 98470 55501 ' must be stored as '98470 55501',
    // with the inner space kept.
    await f.mobile.fill(' 98470 55501 ');
    await f.phone.fill('0484 2345678');
    await f.location.fill('Kakkanad');
    await f.address.fill('Flat 7B, Skyline Towers\nSeaport Road');
    await f.pincode.fill('682030');
    await f.enquiryType.selectOption({ label: 'WhatsApp' });
    await f.purpose.selectOption({ label: 'House Warming' });
    await f.category.selectOption({ label: 'Air Conditioners' });
    await f.remarks.fill('Two rooms, wants installation this week.');
    // Products can be added only once a category is chosen, so the category selection has to come
    // before these two taps.
    await f.addProduct.click();
    await f.addProduct.click();
    await expect(f.cards).toHaveCount(2);
    const [first, second] = [f.cards.nth(0), f.cards.nth(1)];
    await expect(first.locator('.product-category-strip')).toHaveText('Air Conditioners');
    await first.getByTestId('product-type').selectOption({ label: 'Inverter AC' });
    await first.getByTestId('qty').locator('input').fill('2');
    await first.getByTestId('price').locator('input').fill('38500');
    await second.getByTestId('product-type').selectOption({ label: 'Split AC' });
    // The second card's quantity is left alone and must be saved as 1, while 12.5 shows that a
    // fractional price survives.
    await second.getByTestId('price').locator('input').fill('12.5');
    await expectAccessible(page);

    await f.save.click();
    await expect(savedDialog(page)).toBeVisible();
    await expect(savedDialog(page).getByRole('heading')).toHaveText('Lead Saved');
    await expect(savedDialog(page).getByTestId('saved-message')).toHaveText('Lead saved successfully.');
    // The check is narrowed to the overlay because the dialog is what has changed since the form
    // was last checked.
    await expectAccessible(page, '.tolvane-overlay');
    await page.keyboard.press('Escape'); // the dialog waits for OKAY
    await expect(savedDialog(page)).toBeVisible();
    // Escape must not have moved the focus either. The Enter pressed next goes to whatever is
    // focused, so it closes the dialog only if OKAY still holds the focus.
    await expect(savedDialog(page).getByRole('button', { name: 'OKAY' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(shellTitle(page).title).toHaveText('Leads');
    await expect(snackBar(page)).toHaveText('Lead saved successfully.');

    const { lead, products } = savedLead(server, 'Meera Thomas');
    const salesmanId = staffIdOf(server, 'salesman');
    // The selected labels are stored as short codes: WhatsApp becomes W and House Warming becomes
    // H. A lead with a salesman has status P, whereas the unassigned walk-in in the next test has
    // A.
    expect(lead).toMatchObject({
      is_walk_in: 0,
      category_id: categoryId(server, 'Air Conditioners'),
      mobile: '98470 55501',
      phone: '0484 2345678',
      location: 'Kakkanad',
      address: 'Flat 7B, Skyline Towers\nSeaport Road',
      pin: '682030',
      lead_type: 'W',
      purpose: 'H',
      status: 'P',
      assign_staff_id: salesmanId,
      created_by: salesmanId,
      remarks: 'Two rooms, wants installation this week.',
    });
    expect(products).toEqual([
      { type: 'Inverter AC', price: 38500, qty: 2 },
      { type: 'Split AC', price: 12.5, qty: 1 },
    ]);
    // The new lead must come first in the list, not merely be somewhere in it.
    const names = await listedNames(page, 'Leads', 'assigned');
    expect(names[0]).toBe('Meera Thomas');
  });

  test('a manager adds an unassigned walk-in without a mobile number; it shows on the Walk In tab', async ({
    page,
    server,
  }) => {
    // Signed in as a manager, because this role sees the salesman field that a salesman does not
    // get.
    const f = await startAddLead(page, 'manager', 'Walk In');
    await expect(f.top.getByText('Mobile Number (Optional)')).toBeVisible();
    await expect(f.mobile).toHaveAttribute('placeholder', 'Enter mobile number when available');
    await expect(f.salesman).toBeEnabled();
    // With an array, this check wants the texts in this order but allows further options between
    // and after them, so more staff in the test data do no harm.
    await expect(f.salesman.locator('option')).toContainText(['Select salesman (optional)', 'Anil Kumar']);
    await f.name.fill('Showroom Visitor Jose');
    // Tapped before a category is chosen on purpose: the tap must give a message and add no card.
    await f.addProduct.click();
    await expect(snackBar(page)).toHaveText('Please select the mandatory Lead Category first.');
    await expect(f.cards).toHaveCount(0);
    await f.category.selectOption({ label: 'Televisions' });
    // Chosen, then taken back: the walk-in stays unassigned.
    await f.salesman.selectOption({ label: 'Anil Kumar' });
    await f.salesman.selectOption({ label: 'Select salesman (optional)' });
    await f.save.click();
    await expect(savedDialog(page).getByRole('heading')).toHaveText('Walk-in Saved');
    await expect(savedDialog(page).getByTestId('saved-message')).toHaveText('Walk-in saved successfully.');
    await savedDialog(page).getByRole('button', { name: 'OKAY' }).click();
    await expect(shellTitle(page).title).toHaveText('Walk In');

    const { lead, products } = savedLead(server, 'Showroom Visitor Jose');
    // A missing mobile number is stored as an empty string, while a missing salesman is null.
    // Tests and queries must not treat the two alike.
    expect(lead).toMatchObject({ is_walk_in: 1, mobile: '', status: 'A', assign_staff_id: null });
    expect(products).toEqual([]);
    const names = await listedNames(page, 'Walk In', 'open');
    expect(names[0]).toBe('Showroom Visitor Jose');
  });

  // Takes a lead that is already stored, with branch 1, status A or P and some mobile digits, and
  // enters its mobile number and category again under a new name. The server must refuse it, and
  // the form must stay open for correction.
  test('a duplicate answer shows its message and keeps the form', async ({ page, server }) => {
    const dup = server.raw
      .prepare(
        `SELECT l.mobile, c.name AS category FROM leads l JOIN product_categories c USING (category_id)
         WHERE l.branch_id = 1 AND l.is_walk_in = 0 AND l.status IN ('A', 'P') AND l.mobile_digits != ''
         ORDER BY l.lead_id LIMIT 1`,
      )
      .get() as { mobile: string; category: string };
    const f = await startAddLead(page, 'salesman', 'Leads');
    await f.name.fill('Repeat Customer');
    await f.mobile.fill(dup.mobile);
    await f.category.selectOption({ label: dup.category });
    await f.addProduct.click();
    await f.cards.first().getByTestId('price').locator('input').fill('99.90');
    // The type is chosen after the price has been typed, so the check further down also proves
    // that choosing a type does not clear the price.
    await f.cards.first().getByTestId('product-type').selectOption({ index: 1 });
    await f.save.click();
    // The pattern leaves the lead number open, since it depends on which stored lead the query
    // found.
    await expect(snackBar(page)).toHaveText(/^This lead is already inserted \(LD-\d+\)\.$/);
    await expect(f.save).toBeEnabled();
    await expect(f.save).toHaveText('SAVE LEAD');
    await expect(f.name).toHaveValue('Repeat Customer');
    await expect(f.mobile).toHaveValue(dup.mobile);
    await expect(f.cards).toHaveCount(1);
    // Expects the text exactly as typed. Had the form turned it into a number and back, it would
    // read 99.9.
    await expect(f.cards.first().getByTestId('price').locator('input')).toHaveValue('99.90');
    await expect(savedDialog(page)).toHaveCount(0);
    expect(savedLead(server, 'Repeat Customer').lead).toBeUndefined();
  });
});

test.describe('add lead failures', () => {
  test('a failed category load shows its text with RETRY and blocks nothing else', async ({ page }) => {
    // Opens the form step by step, because the shared helper waits for the category list to become
    // enabled and here it must not.
    await openApp(page);
    await signIn(page, 'manager');
    // Set before the form is opened, so that its first category request already gets the 503.
    await page.route('**/api/GetProductCategory', (route) =>
      route.fulfill({ status: 503, body: '{"Message":"down"}', contentType: 'application/json' }),
    );
    await openTab(page, 'Leads');
    await topPage(page).locator('#add-lead-button').click();
    const f = form(page);
    const retry = f.top.locator('[data-field="category"]').getByRole('button', { name: 'RETRY' });
    await expect(f.top.locator('[data-field="category"] .load-error')).toHaveText(
      /Could not load categories \(503\)\./,
    );
    await expect(f.category).toBeDisabled();
    // The staff list comes through although the categories failed, so one failed load must not
    // disable the other field.
    await expect(f.salesman).toBeEnabled();
    await f.name.fill('Anitha');
    await f.mobile.fill('9847012399');
    // Shown before any save is tried. While the load has failed, the message points to the retry,
    // since choosing a category is impossible.
    await expect(f.error('category')).toHaveText('Retry category loading first');
    await expectAccessible(page);
    await f.save.click();
    await expect(snackBar(page)).toHaveText('Please check the highlighted fields.');
    // The first invalid field is the disabled category list, which cannot take the focus, so the
    // focus goes to its RETRY button.
    await expect(retry).toBeFocused();

    // The route has to go first, or the retry would meet the same 503 again.
    await page.unroute('**/api/GetProductCategory');
    await retry.click();
    await expect(f.category).toBeEnabled();
    // The options are there now but none is chosen, so the error changes to the ordinary one and
    // clears only after the selection.
    await expect(f.error('category')).toHaveText('Please select a Lead Category');
    await f.category.selectOption({ label: 'Refrigerators' });
    await expect(f.error('category')).toHaveText('');
    await expect(f.name).toHaveValue('Anitha');
  });

  test('failed saves (socket, time-out text from 500, server message) keep every value', async ({
    page,
    server,
  }) => {
    const f = await startAddLead(page, 'salesman', 'Leads');
    await f.name.fill('Kiran Das');
    await f.mobile.fill('9847012377');
    await f.category.selectOption({ label: 'Televisions' });
    await f.addProduct.click();
    await f.cards.first().getByTestId('product-type').selectOption({ label: 'OLED TV' });
    await f.cards.first().getByTestId('qty').locator('input').fill('3');

    // Each answer is paired by position with the text of the same index below: a dropped
    // connection, a 500 with an empty body, and a 500 whose JSON carries a message. Keep both
    // lists in step when adding a case.
    const answers = [
      (r: Parameters<Parameters<Page['route']>[1]>[0]) => r.abort('connectionreset'),
      (r: Parameters<Parameters<Page['route']>[1]>[0]) => r.fulfill({ status: 500, body: '' }),
      (r: Parameters<Parameters<Page['route']>[1]>[0]) =>
        r.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"Database is busy."}' }),
    ];
    // A message sent by the server is shown as it is. With an empty body the form uses its own
    // sentence with the status, here 500.
    const texts = [
      'No internet connection. Please check your network.',
      'The server could not save the lead (500).',
      'Database is busy.',
    ];
    for (const [i, answer] of answers.entries()) {
      await page.route('**/api/TolvaneSalesApp/SaveLead', answer);
      await f.save.click();
      // The three texts differ, so a message left over from the previous round cannot satisfy this
      // check.
      await expect(snackBar(page)).toHaveText(texts[i]!);
      // Removed in every round, so the next answer is the only one in force and the save after the
      // loop reaches the real server.
      await page.unroute('**/api/TolvaneSalesApp/SaveLead');
      await expect(f.save).toBeEnabled();
      await expect(f.name).toHaveValue('Kiran Das');
      await expect(f.category.locator('option:checked')).toHaveText('Televisions');
      await expect(f.cards.first().getByTestId('product-type').locator('option:checked')).toHaveText(
        'OLED TV',
      );
      await expect(f.cards.first().getByTestId('qty').locator('input')).toHaveValue('3');
    }
    await f.save.click();
    await savedDialog(page).getByRole('button', { name: 'OKAY' }).click();
    // The untouched price is stored as null, not as 0, and the quantity of 3 has survived three
    // failed attempts.
    expect(savedLead(server, 'Kiran Das').products).toEqual([{ type: 'OLED TV', price: null, qty: 3 }]);
  });

  test('the save button takes one tap: a double tap posts once', async ({ page, server }) => {
    const f = await startAddLead(page, 'salesman', 'Leads');
    await f.name.fill('Double Tap');
    await f.mobile.fill('9847012366');
    await f.category.selectOption({ label: 'furniture' });
    // The first post is held until the button has been seen saving and disabled.
    let posts = 0;
    // The promise runs its function at once, so release is set before anything can call it. The
    // exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/TolvaneSalesApp/SaveLead', async (route) => {
      posts++;
      await held;
      await route.continue();
    });
    // The second click lands while the first post is still held, which is the moment when a form
    // without a lock would post again.
    await f.save.dblclick();
    await expect(f.save).toHaveText('SAVING...');
    await expect(f.save.locator('button')).toBeDisabled();
    // Until this call the save cannot finish, so waiting for the dialog any earlier would time
    // out.
    release();
    await savedDialog(page).getByRole('button', { name: 'OKAY' }).click();
    // Requests and rows are counted separately, because a server that refuses duplicates could
    // hide a second post.
    expect(posts).toBe(1);
    expect(
      server.raw.prepare("SELECT COUNT(*) AS n FROM leads WHERE customer_name = 'Double Tap'").get(),
    ).toEqual({
      n: 1,
    });
  });
});

test.describe('add lead keyboard and small screens', () => {
  test('fields carry their keyboard hints, Enter moves on, a failed save focuses the first invalid field', async ({
    page,
  }) => {
    const f = await startAddLead(page, 'salesman', 'Leads');
    // Each entry holds the field, the keyboard layout it asks for and the label of its Enter key.
    const hints: Array<[Locator, string, string]> = [
      [f.name, 'text', 'next'],
      [f.mobile, 'tel', 'next'],
      [f.phone, 'tel', 'next'],
      [f.location, 'text', 'next'],
      [f.pincode, 'numeric', 'next'],
    ];
    for (const [field, mode, key] of hints) {
      await expect(field).toHaveAttribute('inputmode', mode);
      await expect(field).toHaveAttribute('enterkeyhint', key);
      await expect(field).toHaveAttribute('autocomplete', 'off');
    }
    await expect(f.name).toHaveAttribute('autocapitalize', 'words');
    // Enter makes a new line in the address, so its key must not promise a move to the next field.
    await expect(f.address).toHaveAttribute('enterkeyhint', 'enter');

    await f.name.click();
    await page.keyboard.type('Lakshmi');
    for (const nextField of [f.mobile, f.phone, f.location, f.address]) {
      await page.keyboard.press('Enter');
      await expect(nextField).toBeFocused();
    }
    await page.keyboard.type('Line one');
    await page.keyboard.press('Enter');
    await page.keyboard.type('Line two');
    await expect(f.address).toHaveValue('Line one\nLine two');
    // Enter cannot leave the address, so the pincode is clicked to pick up the chain again, which
    // then goes on to the remarks.
    await f.pincode.click();
    await page.keyboard.press('Enter');
    await expect(f.remarks).toBeFocused();

    await f.category.selectOption({ index: 1 });
    await f.addProduct.click();
    await f.addProduct.click();
    const amount = (card: number, id: 'qty' | 'price') => f.cards.nth(card).getByTestId(id).locator('input');
    await expect(amount(0, 'qty')).toHaveAttribute('inputmode', 'numeric');
    await expect(amount(0, 'price')).toHaveAttribute('inputmode', 'decimal');
    await expect(amount(0, 'price')).toHaveAttribute('enterkeyhint', 'next');
    // Only the last card's price ends the chain with "done". The first card's price leads on to
    // the second card's quantity.
    await expect(amount(1, 'price')).toHaveAttribute('enterkeyhint', 'done');
    await amount(0, 'qty').click();
    await page.keyboard.press('Enter');
    await expect(amount(0, 'price')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(amount(1, 'qty')).toBeFocused();
    // The button's name counts from 1 while the locator counts from 0, so product 2 is the card at
    // index 1.
    await f.cards.nth(1).getByRole('button', { name: 'Remove product 2' }).click();
    await expect(f.cards).toHaveCount(1);
    await f.cards.first().getByTestId('product-type').selectOption({ index: 1 });

    // The mobile number is missing: the save scrolls back up to it and focuses it.
    await f.save.click();
    await expect(f.mobile).toBeFocused();
    await expect(f.mobile).toBeInViewport();
    await expect(f.error('mobile')).toHaveText('Please enter mobile number');
    await expect(f.error('customerName')).toHaveText('');
    await expectAccessible(page);

    // Typed data, then back: the user is asked before it goes.
    await f.top.getByRole('button', { name: 'Back' }).click();
    await page
      .getByRole('alertdialog', { name: 'Discard changes?' })
      .getByRole('button', { name: 'Discard' })
      .click();
    await expect(shellTitle(page).title).toHaveText('Leads');
  });

  test('pasted control characters and very long text are filtered or cut where the user sees it', async ({
    page,
    server,
  }) => {
    const f = await startAddLead(page, 'salesman', 'Leads');
    // The three control characters must vanish and the ordinary space must stay, leaving 'Ravi
    // Kumar'.
    await f.name.fill('Ravi\u0000\u0007 Kumar\u001b');
    await expect(f.name).toHaveValue('Ravi Kumar');
    await f.mobile.fill('+91 (98470) 12345 call');
    // Brackets and letters are dropped but spaces stay, so a trailing blank is left in the field.
    // It is gone from the stored number checked at the end.
    await expect(f.mobile).toHaveValue('+91 98470 12345 ');
    await f.pincode.fill('682 016 999');
    // Without its spaces the input is 682016999, and the cut to six digits leaves 682016.
    await expect(f.pincode).toHaveValue('682016');
    await f.remarks.fill('r'.repeat(10_000));
    await expect(f.remarks).toHaveValue('r'.repeat(500));
    await expect(f.top.locator('[data-field="remarks"] .tolvane-field-count')).toHaveText('500 / 500');
    await f.category.selectOption({ label: 'Televisions' });
    await f.addProduct.click();
    const card = f.cards.first();
    await card.getByTestId('product-type').selectOption({ index: 1 });
    await card.getByTestId('qty').locator('input').fill('2 boxes');
    await expect(card.getByTestId('qty').locator('input')).toHaveValue('2');
    await card.getByTestId('price').locator('input').fill('1499.999');
    // The extra decimal is cut, not rounded: rounding 1499.999 would give 1500.
    await expect(card.getByTestId('price').locator('input')).toHaveValue('1499.99');
    await f.save.click();
    await savedDialog(page).getByRole('button', { name: 'OKAY' }).click();
    const { lead, products } = savedLead(server, 'Ravi Kumar');
    expect(lead).toMatchObject({ mobile: '+91 98470 12345', pin: '682016', remarks: 'r'.repeat(500) });
    expect(products[0]).toMatchObject({ price: 1499.99, qty: 2 });
  });

  test('on a 320 px screen with the keyboard up the form stays usable', async ({ page }) => {
    const f = await startAddLead(page, 'manager', 'Leads');
    // 320 × 568 with a 260 px keyboard leaves 308 px of window.
    await page.setViewportSize({ width: 320, height: 308 });
    await f.category.selectOption({ index: 1 });
    await f.addProduct.click();
    const price = f.cards.first().getByTestId('price').locator('input');
    await price.focus();
    await expect(price).toBeInViewport();
    // A bounding box is null for an element that is not visible, so the viewport check has to come
    // first.
    const box = (await price.boundingBox())!;
    const footer = (await f.top.locator('.add-lead-footer').boundingBox())!;
    // Compares the lower edge of the input with the upper edge of the footer. A field hidden
    // behind the footer could still count as being in the viewport.
    expect(box.y + box.height).toBeLessThanOrEqual(footer.y);
    await expect(f.save).toBeInViewport();
    const overflow = await f.top.evaluate((el) => {
      const widest = [...el.querySelectorAll<HTMLElement>('.add-lead-form *')].reduce(
        (max, n) => Math.max(max, n.getBoundingClientRect().right),
        0,
      );
      return widest - el.getBoundingClientRect().right;
    });
    // The value is the rightmost edge in the form less the page's right edge. With edges at 312
    // and 320 it is -8, which passes, while anything above 0 sticks out sideways.
    expect(overflow).toBeLessThanOrEqual(0);
    // Every control keeps a 48 × 48 touch target on the narrow screen.
    const small = await f.top.evaluate(
      (root) =>
        [...root.querySelectorAll<HTMLElement>('ion-button, button, select, ion-input, ion-textarea')]
          .filter((el) => !el.parentElement?.closest('ion-button'))
          .map((el) => el.getBoundingClientRect())
          .filter((r) => r.width < 48 || r.height < 48).length,
    );
    // Counts elements with either side under 48, so 200 × 40 fails. A button inside an ion-button
    // is skipped because its host is measured.
    expect(small).toBe(0);
    await expectAccessible(page);
  });
});

test.describe('add lead with loose answers', () => {
  // Applies to this group alone, so the other tests keep their own server options.
  test.use({ serverOptions: { settings: { looseAnswers: true } } });

  test('a salesman adds a lead against the loose server', async ({ page, server }) => {
    const f = await startAddLead(page, 'salesman', 'Leads');
    await f.name.fill('Loose Path Customer');
    await f.mobile.fill('9847012311');
    await f.category.selectOption({ label: 'Washing Machines' });
    await f.addProduct.click();
    await f.cards.first().getByTestId('product-type').selectOption({ label: 'Front Load' });
    await f.save.click();
    await expect(savedDialog(page).getByTestId('saved-message')).toHaveText('Lead saved successfully.');
    await savedDialog(page).getByRole('button', { name: 'OKAY' }).click();
    await expect(snackBar(page)).toHaveText('Lead saved successfully.');
    const { lead, products } = savedLead(server, 'Loose Path Customer');
    expect(lead).toMatchObject({ status: 'P', assign_staff_id: staffIdOf(server, 'salesman') });
    // Neither quantity nor price was touched, so the defaults are stored: one piece and no price.
    expect(products).toEqual([{ type: 'Front Load', price: null, qty: 1 }]);
  });
});
