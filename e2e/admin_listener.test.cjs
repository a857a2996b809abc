// The operators' console on a listener of its own: the app's origin has no /admin/, and nothing
// the app's page or its service worker can reach holds the console's token.
const { adminToken, launchBrowser, newPhonePage, startService } = require('./harness.cjs');

let browser;
let service;

beforeAll(async () => {
  [browser, service] = await Promise.all([launchBrowser(), startService({ feed: 'manual' })]);
});

afterAll(async () => {
  await browser?.close();
  await service?.stop();
});

it("answers 404 for the console and the admin API on the app's address", async () => {
  const page = await newPhonePage(browser);
  const answer = await page.goto(`${service.url}/admin/`);
  expect(answer.status()).toBe(404);
  expect(await page.getByRole('form', { name: 'Sign in' }).count()).toBe(0);
  const audit = await fetch(`${service.url}/admin/audit`, { headers: { authorization: `Bearer ${adminToken}` } });
  expect(audit.status).toBe(404);
  await page.context().close();
});

it('signs in and publishes on its own address, out of reach of the app and its service worker', async () => {
  const page = await newPhonePage(browser);
  // The app first, so that its service worker has taken over its origin before the console opens.
  await page.goto(service.url);
  await page.getByTestId('live-number').waitFor();
  await page.evaluate(() => navigator.serviceWorker.ready);

  await page.goto(`${service.adminUrl}/admin/`);
  await page.getByLabel('Admin token').fill(adminToken);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: 'Today at a glance' }).waitFor();
  expect(await page.evaluate(() => navigator.serviceWorker.controller)).toBeNull();

  const form = page.getByRole('form', { name: 'Live figure' });
  await form.getByLabel('SET', { exact: true }).fill('1,356.72');
  await form.getByLabel('Value', { exact: true }).fill('28,421.95');
  await form.getByRole('button', { name: 'Publish live figure' }).click();
  await form.getByText('Stored: the live 2D is 21').waitFor();

  // The same tab on one of the app's pages: the page that runs the ads sees none of the console's storage.
  await page.goto(`${service.url}/history`);
  const stored = await page.evaluate(() => [
    ...Object.values(window.sessionStorage),
    ...Object.values(window.localStorage),
    document.cookie,
  ]);
  expect(stored.filter((value) => value.includes(adminToken))).toEqual([]);
  await page.goto(service.url);
  await page.getByTestId('live-number').getByText('21', { exact: true }).waitFor();
  await page.context().close();
});
