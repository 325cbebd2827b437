import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, lastSms, openScreen, signInByApi, skipGuide, test } from './fixtures';

type Row = Record<string, any>;

// Every screen of the registry, read from the registry itself so a new screen is walked too.
const SCREENS = [...readFileSync(new URL('../../src/pages.ts', import.meta.url), 'utf8').matchAll(/path: '(\/pages\/[^']+)'/g)].map((m) => m[1]);

async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `137${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await request.get('/login/verify');
  const captcha = (await (await request.get('/__dev/captcha')).json()).data.code;
  expect((await (await request.post('/app/login/sendsms', { data: { mobile, captcha } })).json()).code).toBe(200);
  const code = await lastSms(request, mobile);
  expect((await (await request.post('/app/login/regbymobile', { data: { mobile, pwd: 'abc12345', code } })).json()).code).toBe(200);
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

const first = async (request: APIRequestContext, path: string, pick: (g: Row) => boolean) =>
  ((await (await request.get(path)).json()).data as Row[]).find(pick);

/** The address a learner reaches each screen by, with the seeded records it shows. */
async function addressOf(path: string, page: Page, request: APIRequestContext): Promise<string> {
  const name = path.split('/').pop();
  if (name === 'onLineLessonDetail') {
    const g = await first(request, '/app/lesson/getonlinelesson?page=1', (g) => Number(g.lesson_mode) === 3);
    return `${path}?id=${g!.id}`;
  }
  if (name === 'recordedDetails' || name === 'classDetail') {
    const g = await first(request, '/app/lesson/getofflinelesson?page=1', () => true);
    return `${path}?id=${g!.id}`;
  }
  if (name === 'orderPayment' || name === 'orderPurchased' || name === 'orderCancelled') {
    const token = await newLearner(page, request);
    const g = await first(request, '/app/lesson/getonlinelesson?page=1', (g) => Number(g.lesson_mode) === 3 && Number(g.price) > 0);
    const order = (await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: g!.id } })).json()).data;
    return `${path}?id=${order.id}`;
  }
  await signInByApi(page, request);
  if (name === 'search' || name === 'searchResult' || name === 'offlineSearch') return `${path}?searchKey=Python`;
  if (name === 'searchHistory') return `${path}?type=online`;
  if (name === 'iframes') return `${path}?url=${encodeURIComponent('/web/welfare')}`;
  return path;
}

interface Target {
  name: string;
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The tap targets of the screen on top, as a finger meets them: each control's own box (a field's
 * label row, when the field sits in one). Links inside running text from the
 * school keep the size of their text, as the guideline allows for inline links.
 */
function targetsOnScreen(): { small: Target[]; overlaps: string[] } {
  const SEL = [
    'button',
    'a[href]',
    'input:not([type=hidden])',
    'select',
    'textarea',
    '[role=button]',
    '[role=tab]',
    '[role=checkbox]',
    '[role=radio]',
    '[role=switch]',
    '[role=link]',
    '.van-cell--clickable',
  ].join(',');
  const scope = [
    document.querySelector('.page-host.is-active:not([class*="leave-active"])'),
    ...document.querySelectorAll('.van-tabbar, .van-popup, .van-dialog, .van-overlay ~ *'),
  ].filter((e): e is Element => !!e);
  const seen = new Set<Element>();
  const out: Array<Target & { el: Element; inView: boolean }> = [];
  const vw = innerWidth;
  const vh = innerHeight;
  for (const root of scope)
    for (const raw of root.querySelectorAll(SEL)) {
      const el = raw.closest('label') && raw.matches('input, select, textarea') ? raw.closest('label')! : raw;
      if (seen.has(el)) continue;
      seen.add(el);
      if (el.closest('.rich-text, iframe, [aria-hidden="true"], [inert]')) continue;
      if ((el as HTMLElement).matches(':disabled') && !(el as HTMLElement).matches('button')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true } as any)) continue;
      const r = el.getBoundingClientRect();
      // Visually hidden inputs (a tick drawn by its label) are not where the finger lands.
      if (r.width <= 2 || r.height <= 2) continue;
      const inView = !(r.right <= 0 || r.bottom <= 0 || r.left >= vw || r.top >= vh);
      const text = (el.getAttribute('aria-label') || (el as HTMLElement).innerText || (el as HTMLInputElement).placeholder || el.className || el.tagName).toString();
      const cls = typeof el.className === 'string' && el.className ? `.${el.className.trim().split(/\s+/)[0]}` : '';
      out.push({ el, inView, name: `${el.tagName.toLowerCase()}${cls} "${text.trim().replace(/\s+/g, ' ').slice(0, 24)}"`, x: r.left, y: r.top, w: r.width, h: r.height });
    }
  // Every target of the screen counts for its size, also those further down the page.
  const small = out.filter((t) => t.w < 43.5 || t.h < 43.5).map(({ el: _el, inView: _v, ...t }) => ({ ...t, w: Math.round(t.w), h: Math.round(t.h) }));
  // Overlaps are looked for where the finger meets them, in the view, where fixed bars and content stand as drawn.
  const shown = out.filter((t) => t.inView);
  const overlaps: string[] = [];
  for (let i = 0; i < shown.length; i++)
    for (let j = i + 1; j < shown.length; j++) {
      const a = shown[i];
      const b = shown[j];
      // A control inside another (a button in a clickable row) is one place to the finger.
      if (a.el.contains(b.el) || b.el.contains(a.el)) continue;
      const dx = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
      const dy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
      const at = (t: Target) => `${t.name} at ${Math.round(t.x)},${Math.round(t.y)} ${Math.round(t.w)}×${Math.round(t.h)}`;
      if (dx > 1 && dy > 1) overlaps.push(`${at(a)} × ${at(b)}`);
    }
  return { small, overlaps };
}

for (const width of [320, 375]) test.describe(`tap targets at ${width} px`, () => {
  test.use({ viewport: { width, height: 740 } });
  for (const path of SCREENS) {
    test(`no two targets overlap and none is under 44×44 on ${path}`, async ({ page, request }) => {
      await skipGuide(page);
      await openScreen(page, await addressOf(path, page, request));
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(700);
      const { small, overlaps } = await page.evaluate(targetsOnScreen);
      expect(overlaps, 'overlapping tap targets').toEqual([]);
      expect(small.map((t) => `${t.name} ${t.w}×${t.h}`), 'tap targets under 44×44').toEqual([]);
    });
  }
});
