// A first visit over a slow line (400 kbit/s each way, 400 ms latency), set
// through Chromium's DevTools network emulation: when the first paint comes,
// and when the tab bar of the first screen is up.
import { chromium } from '@playwright/test';
import { CHROMIUM, QUIET_FLAGS } from './chromium.mjs';

const SLOW = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };

export async function slowLoad(url) {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: QUIET_FLAGS.filter((f) => f !== '--headless') });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: 'block' });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW);
    await page.goto(url, { waitUntil: 'commit', timeout: 120_000 });
    const firstPaint = await page.waitForFunction(
      () => performance.getEntriesByName('first-paint')[0]?.startTime,
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    const tabBar = await page.waitForFunction(
      () => (document.querySelector('ion-tab-button.hydrated') ? performance.now() : 0),
      undefined,
      { timeout: 120_000, polling: 50 },
    );
    return { firstPaint: Number(await firstPaint.jsonValue()), tabBar: Number(await tabBar.jsonValue()) };
  } finally {
    await browser.close();
  }
}
