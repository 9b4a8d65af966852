import { expect, type Page } from '@playwright/test';

/**
 * Page transitions, overlays and field animations are over and the pointer is
 * off the controls (phones have no hover) with no control still pressed, so a
 * screenshot or a scan sees the screen as the resident does. Endless
 * animations (the placeholders') are not waited for.
 */
export async function atRest(page: Page): Promise<void> {
  await page.mouse.move(0, page.viewportSize()!.height / 2);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  // A tap's pressed look goes a moment after the pointer leaves (longer when a file chooser took the release).
  await expect(page.locator('.ion-activated')).toHaveCount(0);
  await animationsDone(page);
}

/** Every finite animation on the page, in shadow roots too, has finished (an overlay is fully up, say). */
export async function animationsDone(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Ionic animates inside shadow roots, which the document's own list leaves out.
    const roots: Array<Document | ShadowRoot> = [document];
    for (let i = 0; i < roots.length; i++) {
      for (const el of roots[i].querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    }
    const running = roots
      .flatMap((root) => root.getAnimations())
      .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    return Promise.all(running.map((a) => a.finished.catch(() => undefined)));
  });
}

/** The resident's pull on a list, from near its top to well below. */
export async function pullDown(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  await page.mouse.move(x, 160);
  await page.mouse.down();
  for (let y = 160; y <= height * 0.75; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
}
