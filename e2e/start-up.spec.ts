/*
 * Drives the app in a browser through its start-up version check: the app sends its own version,
 * and a reply with update set to true puts up an alert whose closing reloads the page. Depending
 * on the test, the reply is canned, held back, real or refused. Routes, listeners and waits are in
 * place before the navigation or click that sets them off, since the check goes out as the page
 * starts. The arrays of requests and replies live in the test process, so their counts carry on
 * across reloads.
 */
import { test, expect, scriptReply, snap, expectAccessible } from './support/fixtures';

const NEWER = { success: true, data: { update: true, name: 'Nidhura', version: '1.10', description: 'Please install the new version.' } };

test.describe('update gate', () => {
  test('a newer version shows the alert, and OK on the web loads the newest version', async ({ page }) => {
    const sent: unknown[] = [];
    await page.route('**/api/v1/app/check-update', async (route) => {
      sent.push(route.request().postDataJSON());
      await route.fulfill({ json: NEWER });
    });
    await page.goto('/');

    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading', { name: 'Alert' })).toBeVisible();
    await expect(alert.getByText('Nidhura Version: 1.10')).toBeVisible();
    await expect(alert.getByText('Please install the new version.')).toBeVisible();
    expect(sent).toEqual([{ version: '1.04' }]);
    await snap(page, 'update-alert');
    await expectAccessible(page, 'the update alert');

    // A browser tab cannot close itself; rather than an empty page, the newest files are loaded.
    const reloaded = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    // The wait above is already listening; begun after the click, it could miss a quick navigation
    // and time out.
    await alert.getByRole('button', { name: 'OK' }).click();
    await reloaded;
    // This server still names a newer version, so the fresh start asks and is told again, over a working app.
    await expect.poll(() => sent.length).toBe(2);
    await expect(page.getByRole('alertdialog').getByText('Nidhura Version: 1.10')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeAttached();
    await expect(page).toHaveURL(/\/tabs\/tab1$/);
  });

  test('the alert comes over whatever screen is showing when the reply arrives', async ({ page }) => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/v1/app/check-update', async (route) => {
      // Once resolved, this promise lets later requests straight through, so the check after the
      // reload needs no second call of answer.
      await held;
      await route.fulfill({ json: NEWER });
    });
    await page.goto('/');
    await page.getByRole('tab', { name: 'About' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);

    answer();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Nidhura Version: 1.10')).toBeVisible();
    // Closing it any other way loads the newest version too.
    const reloaded = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    await page.keyboard.press('Escape');
    await reloaded;
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await expect(page.getByRole('alertdialog').getByText('Nidhura Version: 1.10')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeAttached();
  });

  test('files older than the version the server names: OK brings the newest files, and no alert after the reload', async ({ page }) => {
    // The browser still holds files of version 1.03; the server (latest 1.04, serving its 1.04 build) is real.
    const old = async (route: import('@playwright/test').Route) => {
      const response = await route.fetch();
      // The pattern matches the version as a backtick-quoted literal in the built script; without
      // a match the app would report 1.04 and no alert would come.
      const script = (await response.text()).replace(/`1\.04`/g, '`1.03`');
      // Headers given here replace the fetched ones, so a length or encoding that described the
      // unaltered body is not sent with this one.
      await route.fulfill({ response, body: script, headers: { 'content-type': 'text/javascript' } });
    };
    await page.route('**/main-*.js', old);
    const sent: unknown[] = [];
    const replies: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('app/check-update')) sent.push(request.postDataJSON());
    });
    page.on('response', async (response) => {
      if (response.url().endsWith('app/check-update')) replies.push((await response.json()).data.update);
    });
    await page.goto('/');
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Nidhura Version: 1.04')).toBeVisible();
    expect(sent).toEqual([{ version: '1.03' }]);

    // Must come before the click: with the route still in place the reload would get 1.03 again,
    // and the second reply would be true, not false.
    await page.unroute('**/main-*.js', old);
    const reloaded = page.waitForEvent('framenavigated', (frame) => frame === page.mainFrame());
    await alert.getByRole('button', { name: 'OK' }).click();
    await reloaded;
    // Polls the replies because each is added after its body is read, later than its request; once
    // two are in, both requests are in sent and can be compared directly.
    await expect.poll(() => replies.length).toBe(2);
    expect(sent).toEqual([{ version: '1.03' }, { version: '1.04' }]);
    expect(replies).toEqual([true, false]);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    // A count of zero also holds on a page still blank, so the Home tab is awaited first.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await page.reload();
    await expect.poll(() => replies.length).toBe(3);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test('no alert when the server is up to date or unreachable', async ({ page }) => {
    await scriptReply(page, 'app/check-update', { success: true, data: { update: false, name: 'Nidhura', version: '1.04', description: '' } });
    const answered = page.waitForResponse('**/api/v1/app/check-update');
    await page.goto('/');
    await answered;
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    // The pattern must equal the one scriptReply builds from its path; given no handler, unroute
    // drops all those registered under it.
    await page.unroute('**/api/v1/app/check-update');
    await page.route('**/api/v1/**', (route) => route.abort('connectionrefused'));
    const failed = page.waitForEvent('requestfailed', (r) => r.url().endsWith('app/check-update'));
    await page.reload();
    await failed;
    await page.getByRole('tab', { name: 'About' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });
});
