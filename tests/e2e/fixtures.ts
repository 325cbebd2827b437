import { test as base, expect, type Page, type APIRequestContext } from '@playwright/test';

export const DEMO = { mobile: '13800138000', password: 'abc12345' };

/**
 * Every page fails its test on an uncaught error, an unhandled rejection or a CSP violation.
 */
export const test = base.extend<{ problems: string[] }>({
  problems: [
    async ({ page }, use) => {
    const problems: string[] = [];
    page.on('pageerror', (e) => problems.push(`pageerror: ${e.message}`));
    page.on('console', (m) => {
      const text = m.text();
      if (m.type() === 'error' && /Content Security Policy|CSP-VIOLATION|Unhandled/i.test(text)) problems.push(`console: ${text}`);
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) =>
        console.error(`CSP-VIOLATION ${e.violatedDirective} ${e.blockedURI}`),
      );
      window.addEventListener('unhandledrejection', (e) => console.error(`Unhandled rejection: ${String(e.reason?.message ?? e.reason)}`));
    });
    await use(problems);
    expect(problems, 'page problems').toEqual([]);
    },
    // Runs for every test, so no test can forget to watch its page.
    { auto: true },
  ],
});
export { expect };

/** Marks the guide as seen so the app opens straight on the home tab. */
export async function skipGuide(page: Page): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('isShowEnablementModal')) localStorage.setItem('isShowEnablementModal', JSON.stringify('show'));
  });
}

/** Signs in through the API and puts the session where the app keeps it. */
export async function signInByApi(page: Page, request: APIRequestContext, who = DEMO): Promise<{ token: string; uid: string | number }> {
  const res = await request.post('/app/login/login', { data: { mobile: who.mobile, password: who.password } });
  const body = await res.json();
  expect(body.code).toBe(200);
  const { token, uid } = body.data;
  await page.addInitScript(
    ([t, u]) => {
      localStorage.setItem('TOKEN', JSON.stringify(t));
      localStorage.setItem('UID', JSON.stringify(u));
    },
    [token, uid] as const,
  );
  return { token, uid };
}

/** Opens a screen by its address, as a shared link would. */
export async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(`/#${path}`);
}

/** The top screen of the page stack. */
export function topScreen(page: Page) {
  // A screen sliding out keeps its classes until its transition ends.
  return page.locator('.page-host.is-active:not([class*="leave-active"])');
}

/** Registers `mobile` with `pwd` through the server, as the registration screen does: captcha, SMS code, account. */
export async function registerByApi(request: APIRequestContext, mobile: string, pwd: string, extra: Record<string, string> = {}): Promise<void> {
  await request.get('/login/verify');
  const captcha = (await (await request.get('/__dev/captcha')).json()).data.code;
  expect((await (await request.post('/app/login/sendsms', { data: { mobile, captcha } })).json()).code).toBe(200);
  const code = await lastSms(request, mobile);
  expect((await (await request.post('/app/login/regbymobile', { data: { mobile, pwd, code, ...extra } })).json()).code).toBe(200);
}

/** Reads the last SMS code the test-mode server sent to a number. */
export async function lastSms(request: APIRequestContext, mobile: string): Promise<string> {
  const res = await request.get(`/__dev/sms?mobile=${mobile}`);
  const body = await res.json();
  return String(body.data?.code ?? '');
}

/** The network of DevTools' "Slow 4G", through CDP. */
export async function slow4G(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 563,
    downloadThroughput: (1.6 * 1024 * 1024 * 0.9) / 8,
    uploadThroughput: (750 * 1024 * 0.9) / 8,
  });
}

/** Sums every layout shift of the page not caused by the learner, from the first paint on. */
export async function watchShifts(page: Page): Promise<() => Promise<number>> {
  await page.addInitScript(() => {
    const w = window as unknown as { shiftSum: number };
    w.shiftSum = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) {
        if (!e.hadRecentInput) w.shiftSum += e.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return () => page.evaluate(() => (window as unknown as { shiftSum: number }).shiftSum);
}
