/*
 * Checks the app as something a browser can install: first its manifest and icons, fetched as
 * plain HTTP replies, then what a reload shows with the connection cut. The offline test depends
 * on its order: load, wait for the service worker to control the page, reload online, go offline,
 * reload again.
 */
import { test, expect } from './support/fixtures';

test.describe('installable web app', () => {
  test('the manifest names the app, its colour and its own icons', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'Nidhura', display: 'standalone', theme_color: '#efefef', start_url: './' });
    const sizes = manifest.icons.map((icon: { sizes: string }) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      // A relative icon path resolves against the configured base URL here, whereas a browser
      // resolves it against the manifest's own address.
      const reply = await request.get(icon.src);
      expect(reply.ok(), icon.src).toBe(true);
      expect(reply.headers()['content-type']).toContain('image/png');
    }
  });

  test.describe('offline', () => {
    test.use({ serviceWorkers: 'allow' });

    test('the shell opens without a connection, and server replies are not kept', async ({ page, context }) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'QUIZ' })).toBeVisible();
      // The worker installs once the app is idle; wait until it controls the page.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) {
          // `ready` promises an active worker, not one that already controls this page, so the
          // change of controller is awaited separately.
          await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve()));
        }
      });
      // This load starts under the worker's control, so any server reply it kept would show up
      // offline.
      await page.reload();
      await expect(page.getByRole('heading', { name: 'QUIZ' })).toBeVisible();

      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
      // The categories were fetched twice while online, yet offline none are shown.
      await expect(page.getByText('Something went wrong')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'QUIZ' })).toHaveCount(0);
      await page.getByRole('tab', { name: 'About' }).click();
      await expect(page.getByText('is an initiative taken by Velmora Municipality', { exact: false })).toBeVisible();
    });
  });
});
