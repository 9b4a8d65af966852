import { test, expect, scriptReply, snap, expectAccessible } from './support/fixtures';

const NEWER = { success: true, data: { update: true, name: 'Nidhura', version: '1.10', description: 'Please install the new version.' } };

test.describe('update gate', () => {
  test('a newer version shows the alert, and OK ends the app', async ({ page }) => {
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

    await alert.getByRole('button', { name: 'OK' }).click();
    // A browser tab cannot close itself: the app is torn down and the page left empty.
    await expect(page.locator('body')).toBeEmpty();
    await expect(page.locator('ion-app')).toHaveCount(0);
  });

  test('the alert comes over whatever screen is showing when the reply arrives', async ({ page }) => {
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    await page.route('**/api/v1/app/check-update', async (route) => {
      await held;
      await route.fulfill({ json: NEWER });
    });
    await page.goto('/');
    await page.getByRole('tab', { name: 'About' }).click();
    await expect(page).toHaveURL(/\/tabs\/tab3$/);

    answer();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByText('Nidhura Version: 1.10')).toBeVisible();
    // Closing it any other way ends the app too.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-app')).toHaveCount(0);
  });

  test('no alert when the server is up to date or unreachable', async ({ page }) => {
    await scriptReply(page, 'app/check-update', { success: true, data: { update: false, name: 'Nidhura', version: '1.04', description: '' } });
    const answered = page.waitForResponse('**/api/v1/app/check-update');
    await page.goto('/');
    await answered;
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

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
