// The operators' console at /admin/, against the real service with the manual feed: signing in,
// publishing from its forms, and the app in the same browser showing what was published.
const { startService, launchBrowser, newPhonePage, adminToken, screenshot } = require('./harness.cjs');
const { bangkokToday } = require('./fixtures.cjs');

let browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

// The optional call matters when the launch itself failed: browser is then undefined, and a
// TypeError here would only add noise to the real error.
afterAll(async () => {
  await browser?.close();
});

/** A phone-sized page on the console; every Content Security Policy complaint it logs is kept. */
async function openConsole(service) {
  const page = await newPhonePage(browser);
  const policyComplaints = [];
  // Listening starts before the page is opened, so complaints raised while it loads are caught
  // too. The returned array keeps filling for as long as the page lives, reloads included; the
  // last test of the first suite reads it.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) policyComplaints.push(message.text());
  });
  await page.goto(`${service.adminUrl}/admin/`);
  await page.getByRole('form', { name: 'Sign in' }).waitFor();
  return { page, policyComplaints };
}

/**
 * Only fills and clicks, without waiting for the outcome: callers use it for accepted and refused
 * tokens alike, and must wait for the text or response they expect.
 */
async function signIn(page, token) {
  await page.getByLabel('Admin token').fill(token);
  await page.getByRole('button', { name: 'Sign in' }).click();
}

/** What the page keeps in sessionStorage, and whether localStorage or a cookie holds any of `tokens`. */
const kept = (page, tokens) =>
  page.evaluate((offered) => {
    // Keys are searched as well as values, so a token used inside a key would also be found. The
    // result names the offered tokens that turned up, so an empty array means none did. Session
    // values are returned whole instead, which lets a test insist that the token is the one thing
    // kept there.
    const local = Object.keys(window.localStorage).map((key) => `${key}=${window.localStorage.getItem(key)}`);
    const elsewhere = [...local, document.cookie].join('\n');
    return {
      session: Object.values(window.sessionStorage),
      elsewhere: offered.filter((token) => elsewhere.includes(token)),
    };
  }, tokens);

/** The id of the element that has the focus. */
const focused = (page) => page.evaluate(() => document.activeElement?.id ?? null);

/** Waits until the holiday form lists exactly `dates`, in that order. */
const holidayRowsShow = (page, dates) =>
  page.waitForFunction(
    (wanted) =>
      JSON.stringify([...document.querySelectorAll('.holiday-row input[type="date"]')].map((input) => input.value)) ===
      JSON.stringify(wanted),
    dates,
  );

/** The block of a form's field: its label, its control and the service's message about it. */
const fieldOf = (form, label) => form.locator('.field', { has: form.page().getByLabel(label, { exact: true }) });

// These tests share one service and one signed-in page, and build on each other in order. The
// refusal test expects the 12:01 PM draw to be the day's only one, the calendar test expects the
// "Royal ceremony" row saved before it, and the audit test reads back earlier writes. Running one
// alone, or moving it, changes what it finds.
describe('the console', () => {
  let service;
  let page;
  let policyComplaints;
  const today = bangkokToday();

  beforeAll(async () => {
    service = await startService({ feed: 'manual' });
    // The parentheses are required: a statement starting with a brace would be parsed as a block,
    // not as an assignment to the variables declared above.
    ({ page, policyComplaints } = await openConsole(service));
  });

  afterAll(async () => {
    await page?.context().close();
    await service?.stop();
  });

  it('refuses a wrong token and keeps nothing, then signs in with the right one', async () => {
    await signIn(page, 'not-the-token');
    await page.getByText('Wrong admin token').waitFor();
    expect(await kept(page, ['not-the-token'])).toEqual({ session: [], elsewhere: [] });
    // One read of the focus is enough here: the sign-in form moves the focus in the same step that
    // sets the error, so by the time the message is on screen the field already has it.
    expect(await focused(page)).toBe('admin-token');
    await screenshot(page, 'console-wrong-token');

    await signIn(page, adminToken);
    await page.getByRole('heading', { name: 'Today at a glance' }).waitFor();
    expect(await focused(page)).toBe('draw-date');
    // The address must be unchanged after signing in, which shows that the form's submit neither
    // navigated nor put the token in a query.
    expect(page.url()).toBe(`${service.adminUrl}/admin/`);
    expect(await kept(page, [adminToken])).toEqual({ session: [adminToken], elsewhere: [] });
    for (const name of ['Live figure', 'Draw', '3D result', 'Holidays', 'Version']) {
      await page.getByRole('form', { name }).waitFor();
    }
  });

  it('shows the live figure published from its form at a glance within a refresh', async () => {
    const form = page.getByRole('form', { name: 'Live figure' });
    await form.getByLabel('SET', { exact: true }).fill('1,356.72');
    await form.getByLabel('Value', { exact: true }).fill('28,421.95');
    await form.getByLabel('Market is live').check();
    await form.getByRole('button', { name: 'Publish live figure' }).click();
    // The 2D number joins the last digit of SET to the last digit before Value's decimal point:
    // 1,356.72 gives 2 and 28,421.95 gives 1, hence 21.
    await form.getByText('Stored: the live 2D is 21').waitFor();
    // The glance panel is separate from the form and catches up on its own refresh, so this waits
    // up to five seconds instead of reading at once.
    await page.getByTestId('glance-live-number').getByText('21', { exact: true }).waitFor({ timeout: 5000 });
    // The age of the figure depends on how fast the test runs, so the pattern accepts either a
    // number of seconds or "just now".
    expect(await page.getByTestId('glance-feed').textContent()).toMatch(
      /^Live · Updated : .+ \((\d+ s ago|just now)\)$/,
    );
  });

  it('starts the live form from the live answer, so a correction after the close stays not live', async () => {
    // This write bypasses the page, so the form can learn of it only by reading the live answer.
    // The reload makes it start afresh, and works without a new sign-in because sessionStorage
    // survives a reload.
    await service.admin('PUT', 'live', { set: '1,360.05', value: '29,100.40', live_mode: false });
    await page.reload();
    const form = page.getByRole('form', { name: 'Live figure' });
    await form.getByLabel('Market is live').waitFor();
    expect(await form.getByLabel('Market is live').isChecked()).toBe(false);
    expect(await form.getByLabel('SET', { exact: true }).inputValue()).toBe('1,360.05');
    expect(await form.getByLabel('Value', { exact: true }).inputValue()).toBe('29,100.40');

    await form.getByLabel('SET', { exact: true }).fill('1,360.06');
    await form.getByRole('button', { name: 'Publish live figure' }).click();
    await form.getByText('Stored: the live 2D is 60').waitFor();
    // Only SET was edited, so live_mode false must have been carried over from the loaded answer.
    // A form that started with the box ticked would have marked the market live again through a
    // mere correction.
    expect((await service.get('live')).live).toMatchObject({ set: '1,360.06', live_mode: false });
  });

  it("shows a draw's 2D number before storing it, says what a correction replaces, and the app shows it", async () => {
    const form = page.getByRole('form', { name: 'Draw' });
    await form.getByLabel('Open time').selectOption('12:01 PM');
    // Typed without thousands separators on purpose: the stored message further down shows
    // 1,401.37 and 30,115.20, the form the service keeps.
    await form.getByLabel('SET', { exact: true }).fill('1401.37');
    await form.getByLabel('Value', { exact: true }).fill('30115.20');
    await form.getByRole('button', { name: 'Check draw' }).click();

    // A locator is looked up anew at each use, so this one also finds the confirmation of the
    // correction below, which is for the same draw and so has the same name.
    const confirmation = page.getByRole('group', { name: `Publish the 12:01 PM draw of ${today}?` });
    // 1401.37 ends in 7 and the whole part of 30115.20 ends in 5, so the preview must read 75
    // before anything is sent for storing.
    await expect(confirmation.getByTestId('confirm-twod').textContent()).resolves.toBe('75');
    await confirmation.getByText('Nothing is published for this draw yet.').waitFor();
    await screenshot(page, 'console-draw-confirmation');
    // Shown, not stored: nothing is published until the operator confirms.
    expect(await service.get(`2d_result/${today}`)).toEqual([]);
    await confirmation.getByRole('button', { name: 'Confirm and publish' }).click();
    await page.getByText(`Stored: the 12:01 PM draw of ${today}, SET 1,401.37, Value 30,115.20, 2D 75.`).waitFor();

    // The correction changes just the last digit of SET, from 7 to 8, so the number moves from 75
    // to 85. Value is filled again too, so the step does not depend on what the form keeps after
    // publishing.
    await form.getByLabel('SET', { exact: true }).fill('1,401.38');
    await form.getByLabel('Value', { exact: true }).fill('30,115.20');
    await form.getByRole('button', { name: 'Check draw' }).click();
    await expect(confirmation.getByTestId('confirm-twod').textContent()).resolves.toBe('85');
    await confirmation.getByText('This replaces the published SET 1,401.37, Value 30,115.20, 2D 75.').waitFor();
    await confirmation.getByRole('button', { name: 'Confirm and publish' }).click();
    // The full stop tells the stored message from the audit trail, where the same number is
    // followed by a bracket: "2D 85 (replaced".
    await page.getByText('2D 85.').waitFor();

    // The app opens in a second tab of the same browser context, leaving the console's tab as it
    // is for the tests that follow.
    const app = await page.context().newPage();
    await app.goto(service.url);
    await app.getByTestId('action-calendar').click();
    await app.getByTestId('day-heading').first().waitFor();
    expect(await app.getByTestId('day-heading').first().textContent()).toBe(today);
    const card = app.getByTestId('draw-card').filter({ hasText: '12:01 PM' }).first();
    await card.getByText('1,401.38').waitFor();
    expect(await card.textContent()).toContain('85');
    await screenshot(app, 'console-draw-in-app');
    await app.close();
  });

  it("shows a 3D result published from its form in the app's 3D screen", async () => {
    const form = page.getByRole('form', { name: '3D result' });
    // No date is filled in, so the stored message naming today also shows which date the form
    // offers by default.
    await form.getByLabel('Result (three digits)').fill('538');
    await form.getByRole('button', { name: 'Publish 3D result' }).click();
    await form.getByText(`Stored: the 3D result of ${today} is 538.`).waitFor();

    const app = await page.context().newPage();
    await app.goto(service.url);
    await app.getByTestId('action-3d').click();
    await app.getByTestId('threed-tile').filter({ hasText: '538' }).waitFor();
    await app.close();
  });

  it("puts the service's refusal of a figure next to that figure's field", async () => {
    const body = { date: today, open_time: '4:30 PM', set: '1,356.7', value: '28,421.95' };
    // The same draw is first sent straight to the service to learn its exact words. The page is
    // then held to that text, so a change of wording in the service does not break this test. SET
    // has a single decimal here, while Value is a figure accepted elsewhere, so the refusal
    // concerns SET alone.
    const refusal = await fetch(`${service.adminUrl}/admin/draws`, {
      method: 'POST',
      headers: { authorization: `Bearer ${adminToken}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(refusal.status).toBe(400);
    const { error } = await refusal.json();

    const form = page.getByRole('form', { name: 'Draw' });
    await form.getByLabel('Open time').selectOption('4:30 PM');
    await form.getByLabel('SET', { exact: true }).fill(body.set);
    await form.getByLabel('Value', { exact: true }).fill(body.value);
    await form.getByRole('button', { name: 'Check draw' }).click();
    await fieldOf(form, 'SET').getByText(error, { exact: true }).waitFor();
    expect(await fieldOf(form, 'Value').locator('.field-error').count()).toBe(0);
    await screenshot(page, 'console-refused-figure');
    // Neither the direct request nor the form may have stored a 4:30 PM draw: the day still holds
    // just the 12:01 PM one published earlier.
    expect((await service.get(`2d_result/${today}`))[0].child.map((draw) => draw.open_time)).toEqual(['12:01 PM']);
  });

  it("saves one year's holidays, keeping the other years, and puts a refusal by its row", async () => {
    const year = today.slice(0, 4);
    const lastYear = String(Number(year) - 1);
    // This write sets the whole list, not one year of it, which gives the test a known start: one
    // holiday last year and one this year.
    await service.admin('PUT', 'holidays', [
      { date: `${lastYear}-12-31`, name: "New Year's Eve" },
      { date: `${year}-12-10`, name: 'Constitution Day' },
    ]);
    const form = page.getByRole('form', { name: 'Holidays' });
    // Choosing the year reads the list again, with what was just stored.
    await form.getByLabel('Year').fill(lastYear);
    // Leaving the field is what chooses the year; filling alone does not. Going to last year and
    // back therefore makes the form read the list again.
    await form.getByLabel('Year').press('Tab');
    await form.getByLabel('Year').fill(year);
    await form.getByLabel('Year').press('Tab');
    const rows = form.locator('.holiday-row');
    await holidayRowsShow(page, [`${year}-12-10`]);
    expect(await rows.first().getByLabel('Name').inputValue()).toBe('Constitution Day');

    await form.getByRole('button', { name: 'Add holiday' }).click();
    // The name is left empty so that the service refuses the save and the form has a refusal to
    // place.
    await rows.nth(1).getByLabel('Date').fill(`${year}-12-31`);
    await form.getByRole('button', { name: 'Save holidays' }).click();
    await fieldOf(rows.nth(1), 'Name').locator('.field-error').waitFor();
    // The service counts from zero through the whole list it was sent: last year's holiday is [0],
    // Constitution Day [1] and the new row [2]. On screen that entry is the second row of the
    // chosen year, so the form has to translate the index to find where the message belongs.
    expect(await fieldOf(rows.nth(1), 'Name').textContent()).toContain('[2].name');

    await rows.nth(1).getByLabel('Name').fill("New Year's Eve");
    await rows.first().getByLabel('Name').fill('Constitution Day (observed)');
    await form.getByRole('button', { name: 'Save holidays' }).click();
    // Two in the year and three in all: the extra one is last year's holiday, which was not on
    // screen and must be sent along or the save would drop it.
    await form.getByText(`Stored: 2 holidays in ${year}, 3 in all.`).waitFor();
    expect(await service.get('holiday')).toEqual([
      { date: `${lastYear}-12-31`, name: "New Year's Eve" },
      { date: `${year}-12-10`, name: 'Constitution Day (observed)' },
      { date: `${year}-12-31`, name: "New Year's Eve" },
    ]);
  });

  it('keeps the year being typed while the answer for the year before comes in', async () => {
    const year = today.slice(0, 4);
    const lastYear = String(Number(year) - 1);
    let release;
    // The test keeps this promise's resolve function, so it decides exactly when the held answer
    // may arrive instead of relying on a delay.
    const held = new Promise((resolve) => {
      release = resolve;
    });
    // With times set to 1, only the first read of the list is held. The read made when the new
    // year is chosen passes straight through, and no unroute is needed.
    await page.route(
      '**/api/holiday',
      async (route) => {
        await held;
        return route.continue();
      },
      { times: 1 },
    );
    const form = page.getByRole('form', { name: 'Holidays' });
    await form.getByLabel('Year').fill(lastYear);
    await form.getByLabel('Year').press('Tab');
    // There is no Tab yet, so this year is typed but not chosen. The answer released next is still
    // the wanted one and fills the rows with last year's holiday, but it must not overwrite the
    // text in the field.
    await form.getByLabel('Year').fill(year);
    release();
    await holidayRowsShow(page, [`${lastYear}-12-31`]);
    expect(await form.getByLabel('Year').inputValue()).toBe(year);
    await form.getByLabel('Year').press('Tab');
    await holidayRowsShow(page, [`${year}-12-10`, `${year}-12-31`]);
  });

  it('drops a late answer for a year no longer chosen, and saves that year with the others as held', async () => {
    const year = today.slice(0, 4);
    const lastYear = String(Number(year) - 1);
    // Puts the list back to known names and dates, since an earlier test renamed Constitution Day.
    await service.admin('PUT', 'holidays', [
      { date: `${lastYear}-12-31`, name: "New Year's Eve" },
      { date: `${year}-12-10`, name: 'Constitution Day' },
      { date: `${year}-12-31`, name: "New Year's Eve" },
    ]);
    // The list's first answer, the one for last year, comes 1.5 s late.
    let lateRequest;
    // The first request is remembered before the pause begins, so the second one, sent while the
    // first is still held, sees it set and goes on at once. That makes the answers arrive in the
    // reverse of the order asked.
    await page.route('**/api/holiday', async (route) => {
      if (lateRequest) return route.continue();
      lateRequest = route.request();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      return route.continue();
    });
    // The wait is set up before any request is made, so the late one cannot finish unnoticed. The
    // predicate reads lateRequest when an event arrives, by which time the route has filled it in.
    const lateAnswered = page.waitForEvent('requestfinished', { predicate: (request) => request === lateRequest });
    const form = page.getByRole('form', { name: 'Holidays' });
    await form.getByLabel('Year').fill(lastYear);
    await form.getByLabel('Year').press('Tab');
    await form.getByLabel('Year').fill(year);
    await form.getByLabel('Year').press('Tab');
    await holidayRowsShow(page, [`${year}-12-10`, `${year}-12-31`]);
    await lateAnswered;
    // Gives the page time to act on the late answer. Without the pause, the check below could pass
    // simply because the page had not handled it yet.
    await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await page.unroute('**/api/holiday');
    await holidayRowsShow(page, [`${year}-12-10`, `${year}-12-31`]);

    await form.getByRole('button', { name: 'Add holiday' }).click();
    const rows = form.locator('.holiday-row');
    await rows.nth(2).getByLabel('Date').fill(`${year}-06-01`);
    await rows.nth(2).getByLabel('Name').fill('Royal ceremony');
    await form.getByRole('button', { name: 'Save holidays' }).click();
    await form.getByText(`Stored: 3 holidays in ${year}, 4 in all.`).waitFor();
    // June was added as the last row but comes back before December: the stored list is in date
    // order, with last year's holiday still in it.
    expect((await service.get('holiday')).map((holiday) => holiday.date)).toEqual([
      `${lastYear}-12-31`,
      `${year}-06-01`,
      `${year}-12-10`,
      `${year}-12-31`,
    ]);
  });

  it('adds the SET holidays the service knows for the year, for the operator to check and save', async () => {
    const year = today.slice(0, 4);
    const lastYear = String(Number(year) - 1);
    // The expected rows are worked out from the service's own calendar and the list held before
    // the click, so the test holds in whatever year it runs.
    const { holidays: calendar } = await service.admin('GET', `holidays/calendar/${year}`);
    const held = await service.get('holiday');
    const form = page.getByRole('form', { name: 'Holidays' });
    await form.getByRole('button', { name: `Add the SET holidays of ${year}` }).click();
    await form
      .getByText(new RegExp(`^Added \\d+ SET holidays the service knows for ${year}: check them, then save\\.$`))
      .waitFor();
    // The Set merges a date found in both lists into one row; 10 December, for instance, counts
    // once even if the calendar has it too. Last year's date is filtered out, and sorting the text
    // gives date order because the dates are written year first.
    const dates = [...new Set([...held, ...calendar].map((holiday) => holiday.date))]
      .filter((date) => date.startsWith(`${year}-`))
      .sort();
    await holidayRowsShow(page, dates);
    // The operator's own rows stay as they were, whatever the calendar names their dates.
    const names = await form
      .locator('.holiday-row')
      .evaluateAll((rows) => rows.map((row) => row.querySelector('input[type="text"]').value));
    // The position in dates can be used for names because the rows were just shown to be in
    // exactly that order.
    expect(names[dates.indexOf(`${year}-06-01`)]).toBe('Royal ceremony');
    expect(names[dates.indexOf(`${year}-12-10`)]).toBe('Constitution Day');

    await form.getByRole('button', { name: 'Save holidays' }).click();
    // The one added to the total is last year's 31 December, the only holiday held outside the
    // chosen year.
    await form.getByText(`Stored: ${dates.length} holidays in ${year}, ${dates.length + 1} in all.`).waitFor();
    const stored = await service.get('holiday');
    expect(stored.map((holiday) => holiday.date)).toEqual([`${lastYear}-12-31`, ...dates]);
  });

  it('lists the writes in its audit trail, and forgets the token on signing out', async () => {
    const trail = page.getByTestId('audit-entries');
    // Waiting for this entry makes sure the trail has caught up with the 3D write before its text
    // is read once for the checks below.
    await trail.getByText(`3D ${today}: 538 (new)`).waitFor();
    const text = await trail.textContent();
    expect(text).toContain(`draw ${today} 12:01 PM: SET 1,401.37, Value 30,115.20, 2D 75 (new)`);
    // A correction is logged with both the new figures and those it replaced, so the first draw's
    // values stay traceable after being overwritten.
    expect(text).toContain(
      `draw ${today} 12:01 PM: SET 1,401.38, Value 30,115.20, 2D 85 (replaced SET 1,401.37, Value 30,115.20, 2D 75)`,
    );
    expect(text).toContain('POST /admin/3d');
    expect(text).not.toContain(adminToken);
    await screenshot(page, 'console-audit-trail');

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByLabel('Admin token').waitFor();
    expect(await focused(page)).toBe('admin-token');
    expect(await kept(page, [adminToken])).toEqual({ session: [], elsewhere: [] });
    // Checked last so that it covers the page's whole life: both sign-ins, the reload, the forms
    // and signing out.
    expect(policyComplaints).toEqual([]);
  });
});

// The order matters here as well: the first test uses up the limit for this address, and the
// second needs it still in force.
describe('signing in with wrong tokens', () => {
  let service;

  let signedIn;

  beforeAll(async () => {
    // A service of its own: the limit holds every admin request from this address for a minute.
    service = await startService({ feed: 'manual' });
    // This page signs in before any wrong token is sent, because once the address is held back
    // even the right token is answered 429.
    signedIn = await openConsole(service);
    await signIn(signedIn.page, adminToken);
    await signedIn.page.getByRole('form', { name: 'Live figure' }).waitFor();
  });

  afterAll(async () => {
    await service?.stop();
  });

  it('gets 429 with Retry-After at the eleventh wrong token in a minute', async () => {
    const { page } = await openConsole(service);
    for (let attempt = 1; attempt <= 10; attempt++) {
      // The wait starts before the click, since a quick answer could otherwise arrive before
      // anyone listens. It is awaited only after signing in has been triggered.
      const answer = page.waitForResponse((response) => response.url().endsWith('/admin/audit'));
      await signIn(page, `guess-${attempt}`);
      expect((await answer).status()).toBe(401);
      await page.getByText('Wrong admin token').waitFor();
    }
    const answer = page.waitForResponse((response) => response.url().endsWith('/admin/audit'));
    await signIn(page, 'guess-11');
    const refused = await answer;
    expect(refused.status()).toBe(429);
    // The seconds left depend on when the limit began, so the number is taken from the answer and
    // the page must show that same number.
    const retryAfter = Number(refused.headers()['retry-after']);
    expect(retryAfter).toBeGreaterThan(0);
    await page
      .getByText(`Too many wrong admin tokens from this address: try again in ${retryAfter} s.`, { exact: true })
      .waitFor();
    expect(await kept(page, ['guess-11'])).toEqual({ session: [], elsewhere: [] });
    await screenshot(page, 'console-too-many-tokens');
    await page.context().close();
  });

  it('keeps a signed-in console signed in when its address is held back, and says for how long', async () => {
    // Signed in before the wrong tokens above were sent from this same address.
    const { page } = signedIn;
    const audit = page.waitForResponse((response) => response.url().endsWith('/admin/audit'));
    // Refresh reads the audit trail again with the stored token. The 429 it gets concerns the
    // address, not the token.
    await page.getByRole('button', { name: 'Refresh' }).click();
    const held = await audit;
    expect(held.status()).toBe(429);
    const message = `Too many wrong admin tokens from this address: try again in ${held.headers()['retry-after']} s.`;
    await page.getByText(message, { exact: true }).waitFor();

    const form = page.getByRole('form', { name: 'Live figure' });
    await form.getByLabel('SET', { exact: true }).fill('1,356.72');
    await form.getByLabel('Value', { exact: true }).fill('28,421.95');
    const write = page.waitForResponse((response) => response.url().endsWith('/admin/live'));
    await form.getByRole('button', { name: 'Publish live figure' }).click();
    // The write's own header is used for its message, since the seconds left may have gone down
    // since the refresh.
    const heldWrite = await write;
    expect(heldWrite.status()).toBe(429);
    await form
      .getByText(
        `Not stored: Too many wrong admin tokens from this address: try again in ${heldWrite.headers()['retry-after']} s.`,
        {
          exact: true,
        },
      )
      .waitFor();
    expect(await page.getByRole('button', { name: 'Sign out' }).isVisible()).toBe(true);
    // Compare the sign-in form, which keeps no token on a 429: here the token was accepted
    // earlier, so being held back must not remove it or send the operator back to signing in.
    expect(await kept(page, [adminToken])).toEqual({ session: [adminToken], elsewhere: [] });
    await page.context().close();
  });
});
