/*
 * Checks that the two home requests come from the entry document itself, ahead of the app's code,
 * and only when the start is on the home tab. One stub service records the requests for both
 * tests, while each test gets a new phone whose script files are held at the network until
 * `releaseCode` is called. What is recorded before that call shows the document's own work; what
 * is recorded after it shows whether the app asked again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { browserSuite, openPhone, startStubService, type Phone } from './harness';

type Stub = Awaited<ReturnType<typeof startStubService>>;
const homePaths = ['api.php/index/index', 'api.php/index/index/hot_school'];

browserSuite('the home requests leave with the entry document', () => {
  let stub: Stub;
  let phone: Phone;
  /** Lets the app's code through, held back until then so that what the document sent alone shows. */
  let releaseCode: () => void;

  beforeAll(async () => {
    stub = await startStubService();
  });
  beforeEach(async () => {
    // The stub is shared by the tests, so its record is emptied in place to keep one test's
    // requests out of the next one's counts.
    stub.requests.length = 0;
    phone = await openPhone({ user: { member_id: 1, token: 'stub-token' } });
    // A promise runs its callback at once, so `releaseCode` is set before any route handler can
    // wait on `code`.
    const code = new Promise<void>((resolve) => (releaseCode = resolve));
    await phone.context.route('**/assets/*.js', async (route) => {
      await code;
      await route.continue();
    });
  });
  afterEach(async () => {
    // Harmless after a test's own call, since a promise settles once; after a test that failed
    // early it frees the held routes before the phone closes.
    releaseCode();
    await phone?.close();
  });
  afterAll(async () => {
    await stub?.close();
  });

  const homeRequests = () => stub.requests.filter((r) => homePaths.includes(r.path)).map((r) => ({ path: r.path, fields: r.fields, authorization: r.authorization }));
  const home = (fields: Record<string, string>, path: string) => ({ path, fields, authorization: 'Bearer stub-token' });

  it('once each on a cold start on the home tab, before the app runs, and again on the next showing', async () => {
    // Waiting for the load event would stall here, as that event waits for the scripts being held
    // back.
    await phone.page.goto(stub.url, { waitUntil: 'commit' });
    await expect.poll(homeRequests).toEqual([home({}, homePaths[0]), home({ page: '1' }, homePaths[1])]);
    releaseCode();
    await phone.page.locator('.page-frame.on-screen[data-page="pages/index/index"][data-settled] .school-list li').first().waitFor();
    // The opening and the first showing both took what the document had: each went once.
    expect(homeRequests()).toEqual([home({}, homePaths[0]), home({ page: '1' }, homePaths[1])]);

    await phone.page.locator('.tab-bar .tab', { hasText: '动态' }).click();
    await phone.page.locator('.page-frame.on-screen[data-page="pages/dongtai/index"]').waitFor();
    await phone.page.locator('.tab-bar .tab', { hasText: '首页' }).click();
    // The next showing asks the service itself.
    await expect.poll(() => homeRequests().length).toBe(4);
    // Skips the first pair: of four records, indexes 2 and 3 belong to the new showing.
    expect(homeRequests().slice(2)).toEqual([home({}, homePaths[0]), home({ page: '1' }, homePaths[1])]);
    expect(phone.errors).toEqual([]);
  });

  it('not on a start on another page', async () => {
    await phone.page.goto(`${stub.url}#/pages/index/schoolinfo?id=100&sid=1&name=x`, { waitUntil: 'commit' });
    // The document is in and has run its scripts; only the app's code is held.
    await phone.page.waitForFunction(() => document.readyState !== 'loading');
    // An absence can't be polled for, so a stray request gets a fixed moment to turn up before the
    // list is checked.
    await phone.page.waitForTimeout(200);
    expect(homeRequests()).toEqual([]);
    releaseCode();
    await phone.page.locator('.page-frame.on-screen[data-page="pages/index/schoolinfo"][data-settled]').waitFor();
    expect(phone.errors).toEqual([]);
  });
});
