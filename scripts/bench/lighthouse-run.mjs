// One Lighthouse mobile run (its default: a mid-range phone, 4x CPU slowdown,
// simulated slow 4G) against a URL, in a fresh chromium.
import lighthouse from 'lighthouse';
import { launchChromium } from './chromium.mjs';

export async function lighthouseRun(url) {
  const chromium = await launchChromium();
  try {
    const { lhr } = await lighthouse(url, { port: chromium.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const audit = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
    };
  } finally {
    await chromium.stop();
  }
}
