import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';

export { expect };

const API = 'api/v1/';
/** Where the app keeps the login record in a browser (Capacitor Preferences on localStorage). */
export const LOGIN_STORAGE_KEY = 'CapacitorStorage.token';

let phoneCounter = 0;
/** A ten-digit number no other test of this run uses. */
export function uniquePhone(workerIndex: number): string {
  phoneCounter += 1;
  const stamp = String(Date.now() % 1_000_000).padStart(6, '0');
  return `9${workerIndex % 10}${String(phoneCounter % 100).padStart(2, '0')}${stamp}`;
}

export interface Resident {
  phone: string;
  /** The registration reply, as the app stores it. */
  record: unknown;
}

type Fixtures = {
  /** Requests straight to the test's contest server. */
  api: APIRequestContext;
  /** Registers a new resident on the server; the browser does not know of it yet. */
  newResident: () => Promise<Resident>;
  /** Opens the app (at `path`) as a registered resident. */
  openAsResident: (path?: string) => Promise<Resident>;
  /** Opens the app (at `path`) as this already registered resident. */
  openAs: (resident: Resident, path?: string) => Promise<Resident>;
  /** Content-Security-Policy violations seen on the page; any left at the end fails the test. */
  policyViolations: string[];
};

export const test = base.extend<Fixtures>({
  policyViolations: [
    async ({ page }, use) => {
      const seen: string[] = [];
      // Reported as they happen, so a navigation or a closed page loses none.
      await page.exposeBinding('reportPolicyViolation', (_source, text: string) => void seen.push(text));
      await page.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (event) => {
          const report = (window as unknown as { reportPolicyViolation: (text: string) => void }).reportPolicyViolation;
          report(`${event.effectiveDirective} refused ${event.blockedURI || 'inline code'} (${event.sourceFile || 'page'}:${event.lineNumber})`);
        });
      });
      await use(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  api: async ({ playwright, baseURL }, use) => {
    const ctx = await playwright.request.newContext({ baseURL: baseURL + API });
    await use(ctx);
    await ctx.dispose();
  },
  newResident: async ({ api }, use, testInfo) => {
    await use(async () => {
      const phone = uniquePhone(testInfo.workerIndex);
      const reply = await api.post('contestants', {
        data: { name: 'Test Resident', ph_number: phone, address: 'ward3|12 Lake Road' },
      });
      expect(reply.ok(), await reply.text()).toBeTruthy();
      return { phone, record: await reply.json() };
    });
  },
  openAsResident: async ({ page, newResident }, use) => {
    await use(async (path = '/') => {
      const resident = await newResident();
      await page.addInitScript(
        ([key, value]) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        },
        [LOGIN_STORAGE_KEY, JSON.stringify(resident.record)] as const,
      );
      await page.goto(path);
      return resident;
    });
  },
  openAs: async ({ page }, use) => {
    await use(async (resident, path = '/') => {
      await page.addInitScript(
        ([key, value]) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        },
        [LOGIN_STORAGE_KEY, JSON.stringify(resident.record)] as const,
      );
      await page.goto(path);
      return resident;
    });
  },
});

/** Saves a screenshot under e2e-screens/ to be looked at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync('e2e-screens', { recursive: true });
  const size = page.viewportSize();
  await page.screenshot({ path: `e2e-screens/${name}-${size?.width ?? 0}x${size?.height ?? 0}.png` });
}

/**
 * Scans what is on screen against WCAG 2.2 AA and fails on any violation.
 * `only` narrows the scan to one part, such as an overlay over a screen that is inactive beneath it.
 */
export async function expectAccessible(page: Page, what: string, only?: string): Promise<void> {
  let axe = new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']);
  if (only) axe = axe.include(only);
  const results = await axe.analyze();
  const found = results.violations.map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(found, `accessibility of ${what}`).toEqual([]);
}

/** Answers one API path with a scripted reply instead of the server. */
export async function scriptReply(page: Page, path: string, body: unknown, status = 200): Promise<void> {
  await page.route(`**/${API}${path}`, (route) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) }),
  );
}

/** Our server's categories without the running events they carry, as another server sends them: the terms ask for theirs. */
export async function categoriesWithoutEvents(page: Page): Promise<void> {
  await page.route(`**/${API}categories`, async (route) => {
    const response = await route.fetch();
    const reply = (await response.json()) as { data?: unknown };
    const data = Array.isArray(reply.data) ? reply.data.map(({ event: _event, ...category }: { event?: unknown }) => category) : reply.data;
    await route.fulfill({ response, json: { ...reply, data } });
  });
}
