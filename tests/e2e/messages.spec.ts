import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openScreen, registerByApi, signInByApi, skipGuide, test } from './fixtures';

type Row = Record<string, any>;
const LIST = '/pages/xitongxiaoxi/message/message';
const DETAIL = '/pages/xitongxiaoxi/platform/platform';

/** A learner of their own: other suites read and buy as the demo learner, which changes its messages. */
async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `137${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

async function api(request: APIRequestContext, token: string, path: string, query: Record<string, string | number> = {}) {
  const qs = new URLSearchParams(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])));
  return (await (await request.get(`${path}?${qs}`, { headers: { token } })).json()) as { code: number; data: any };
}

async function everyMessage(request: APIRequestContext, token: string): Promise<Row[]> {
  const out: Row[] = [];
  for (let page = 1; page < 20; page++) {
    const rows: Row[] = (await api(request, token, '/app/notice/noticelist', { page })).data;
    if (!rows.length) return out;
    out.push(...rows);
  }
  throw new Error('the message list never ended');
}

function screenAt(page: Page, path: string) {
  return page.locator(`.page-host.is-active:not([class*="leave-active"])[data-path="${path}"]`);
}

async function openFromHome(page: Page) {
  await skipGuide(page);
  await page.goto('/');
  await page.locator('.page-host.is-active').getByRole('button', { name: '消息' }).click();
  return screenAt(page, LIST);
}

test.describe('messages', () => {
  test('a learner opens a message from the home tab, reads it and finds it read on return', async ({ page, request }) => {
    const token = await newLearner(page, request);
    const unread: number = (await api(request, token, '/app/notice/countnotice')).data;
    const first: Row = (await api(request, token, '/app/notice/noticelist', { page: 1 })).data[0];
    expect(unread).toBeGreaterThan(0);
    expect(first.status).toBe(0);

    const list = await openFromHome(page);
    await expect(list.getByRole('heading')).toHaveText(`我的消息（${unread}）`);
    const row = list.locator('.msg-row').filter({ hasText: first.title }).first();
    await expect(row).toContainText(first.type === 1 ? '系统消息' : '购买信息');
    await expect(row).toContainText(first.create_time.slice(11, 16));
    await expect(row.getByLabel('未读')).toHaveText('1');

    await row.click();
    const detail = screenAt(page, DETAIL);
    await expect(detail.getByRole('heading', { level: 1 })).toHaveText(first.type === 1 ? '系统消息' : '购买消息');
    await expect(detail.getByRole('heading', { level: 2 })).toHaveText(first.title);
    await expect(detail.locator('.rich-text')).toHaveText(first.content.replace(/<[^>]+>/g, ''));
    await expect(detail.getByText(first.create_time, { exact: true })).toBeVisible();

    await detail.getByRole('button', { name: '返回' }).click();
    await expect(list.getByRole('heading')).toHaveText(unread > 1 ? `我的消息（${unread - 1}）` : '我的消息');
    await expect(list.locator('.msg-row').filter({ hasText: first.title }).first().getByLabel('未读')).toHaveCount(0);
    expect((await api(request, token, '/app/notice/countnotice')).data).toBe(unread - 1);
  });

  test('scrolling pages through every message once and then says there are no more', async ({ page, request }) => {
    const token = await newLearner(page, request);
    const all = await everyMessage(request, token);
    const list = await openFromHome(page);
    await expect(list.locator('.msg-row').first()).toBeVisible();
    const end = list.getByText('—— 我也是有底线的 ——');
    await page.mouse.move(200, 500);
    for (let i = 0; i < 60 && !(await end.isVisible()); i++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(100);
    }
    await expect(end).toBeVisible();
    await expect(page.getByText('暂无更多消息')).toBeVisible();
    await expect(list.locator('.msg-text')).toHaveText(all.map((m) => m.title));
  });

  test('signed out, the list says the session has ended and shows the empty state', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, LIST);
    const list = screenAt(page, LIST);
    await expect(page.getByText('登录失效,请先登录!')).toBeVisible();
    await expect(list.getByText('暂无数据')).toBeVisible();
    await expect(list.getByRole('heading')).toHaveText('我的消息');
  });
});
