/*
 * Checks what guards and fills the page around the app: the content policy in both header and
 * markup, and the splash shown until the main script arrives. Each test brings about its own
 * condition, by adding a foreign picture or by holding a script back.
 */
import { test, expect, snap } from './support/fixtures';

test.describe('delivery', () => {
  test('the page carries its policy, and a picture from another host is refused', async ({ page, policyViolations }) => {
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await expect(page.locator('meta[http-equiv="Content-Security-Policy"]')).toHaveAttribute('content', /img-src 'self' /);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

    // Server text could carry such a tag; the policy stops the request before it leaves.
    await page.evaluate(() => {
      const img = document.createElement('img');
      img.src = 'https://elsewhere.example/pixel.png';
      document.body.append(img);
    });
    // The header and the meta tag each refuse it.
    await expect.poll(() => policyViolations.length).toBe(2);
    for (const seen of policyViolations.splice(0)) expect(seen).toMatch(/^img-src refused https:\/\/elsewhere\.example/);
  });

  test('the splash shows while the scripts are on their way, and the app replaces it', async ({ page }) => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before the route can wait on the promise.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // The held script also holds back the load event, so waiting for more than the first reply
    // would hang.
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.getByRole('status').filter({ hasText: 'Loading…' });
    await expect(splash).toBeVisible();
    await snap(page, 'splash');

    release();
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    await expect(splash).toHaveCount(0);
  });
});
