import type { APIRequestContext, Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expect, lastSms, openScreen, signInByApi, skipGuide, test } from './fixtures';

/**
 * What a 320 px phone must never show on the screen on top: a sideways scroll, text cut off by its
 * box, text running off the screen, a control smaller than 44 x 44 CSS px, or a course cover out of
 * its 16:9 frame. Runs in the page; returns one line per fault.
 */
function faults(): string[] {
  const out: string[] = [];
  const host = document.querySelector('.page-host.is-active:not([class*="leave-active"])');
  const vw = document.documentElement.clientWidth;
  if (document.documentElement.scrollWidth > vw + 1) out.push(`page scrolls sideways: ${document.documentElement.scrollWidth} > ${vw}`);
  const scroller = host?.querySelector('.page-scroll');
  if (scroller && scroller.scrollWidth > scroller.clientWidth + 1) out.push(`screen scrolls sideways: ${scroller.scrollWidth}`);
  const label = (el: Element) =>
    `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${((el as HTMLElement).innerText || el.getAttribute('aria-label') || '').trim().slice(0, 16)}"`;
  const layers = [host, ...document.querySelectorAll('.van-popup')].filter((e): e is Element => !!e);
  for (const layer of layers)
    for (const el of layer.querySelectorAll('*')) {
      const box = el.getBoundingClientRect();
      if (!box.width || !box.height || el.closest('[aria-hidden="true"]')) continue;
      const css = getComputedStyle(el);
      if (css.visibility === 'hidden' || css.pointerEvents === 'none') continue;
      const control = el.matches('button, a[href], input:not([type=hidden]), textarea, [role=button], [role=tab], [role=checkbox]');
      if (control && !(el as HTMLButtonElement).disabled && !el.closest('.mirel-carousel') && (box.width < 43.5 || box.height < 43.5))
        out.push(`small control ${Math.round(box.width)}x${Math.round(box.height)} ${label(el)}`);
      const text = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim());
      if (!text) continue;
      const ellipsis = css.textOverflow === 'ellipsis' || (css.webkitLineClamp !== 'none' && css.webkitLineClamp !== '');
      const clipped = css.overflow !== 'visible' && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 2);
      if (clipped && !ellipsis) out.push(`cut text ${label(el)}`);
      if (box.right > vw + 1 || box.left < -1) out.push(`text off the screen ${label(el)}`);
    }
  for (const frame of host?.querySelectorAll('.course-card__frame') ?? []) {
    const r = frame.getBoundingClientRect();
    if (Math.abs(r.width / r.height - 16 / 9) > 0.03) out.push(`cover frame ${Math.round(r.width)}x${Math.round(r.height)}`);
  }
  return [...new Set(out)];
}

async function learner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `134${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await request.get('/login/verify');
  const captcha = (await (await request.get('/__dev/captcha')).json()).data.code;
  await request.post('/app/login/sendsms', { data: { mobile, captcha } });
  const code = await lastSms(request, mobile);
  await request.post('/app/login/regbymobile', { data: { mobile, pwd: 'abc12345', code } });
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

type Step = (page: Page) => Promise<void>;
// The check-in screen opens from a scanned class code (a code of no class: the failure view).
const scanClassCode: Step = async (page) => {
  const picture = await QRCode.toBuffer('https://school.example/sign?sign_code=NOCLASS', { width: 360, margin: 2 });
  await page.locator('.page-host.is-active').getByText('签到', { exact: true }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '从相册选择' }).click();
  await (await chooser).setFiles({ name: 'class.png', mimeType: 'image/png', buffer: picture });
  await expect(page.locator('.page-host.is-active[data-path="/pages/shouye/sign/sign"]').getByText('签到失败')).toBeVisible();
  await page.waitForTimeout(600);
};
const tap =
  (text: string): Step =>
  async (page) => {
    await page.locator('.page-host.is-active').getByText(text, { exact: true }).first().click();
    await page.waitForTimeout(400);
  };

/** Opens each screen at 320 px, waits for its content, and expects no fault. */
async function check(page: Page, screens: [string, string, Step?][]) {
  for (const [name, path, step] of screens) {
    await openScreen(page, path);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    if (step) await step(page);
    expect(await page.evaluate(faults), `${name} at 320 px`).toEqual([]);
  }
}

test.describe('screens on a 320 px phone', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('the catalogue and its search', async ({ page }) => {
    await skipGuide(page);
    await page.addInitScript(() =>
      localStorage.setItem('historyList', JSON.stringify([{ title: '零基础日语入门到N3', id: 1, status: true }, { title: 'Python', id: 2, status: false }])),
    );
    await check(page, [
      ['home', '/pages/tabbar/index/index'],
      ['online list', '/pages/shouye/onlineCourses/onlineCourses'],
      ['online categories', '/pages/shouye/onlineCourses/onlineCourses', tap('全部课程')],
      ['offline list', '/pages/shouye/offlinePrograms/offlinePrograms'],
      ['search history', '/pages/shouye/searchHistory/searchHistory'],
      ['search', '/pages/shouye/search/search?searchKey=Python'],
      ['offline results', '/pages/shouye/searchResult/searchResult?type=offline&searchKey='],
      ['sample results', '/pages/shouye/offlineSearch/offlineSearch'],
    ]);
  });

  test('the home\'s two entry tiles break their subtitles between phrases, never before a last character', async ({ page }) => {
    await skipGuide(page);
    await openScreen(page, '/pages/tabbar/index/index');
    const small = page.locator('.page-host.is-active .home-tile__text small');
    await expect(small).toHaveCount(2);
    const lines = await small.evaluateAll((els) =>
      els.map((el) => {
        const text = el.firstChild as Text;
        const rows = new Map<number, string>();
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange();
          range.setStart(text, i);
          range.setEnd(text, i + 1);
          const top = Math.round(range.getBoundingClientRect().top);
          rows.set(top, (rows.get(top) ?? '') + text.data[i]);
        }
        return [...rows.values()].map((r) => r.trim()).filter(Boolean);
      }),
    );
    for (const [i, phrases] of [['随时随地', '在线学习'], ['名师面授', '小班教学']].entries()) expect([[phrases.join(' ')], phrases]).toContainEqual(lines[i]);
  });

  test('course details, check-in and the way to paying', async ({ page, request }) => {
    await skipGuide(page);
    const token = await learner(page, request);
    const online = ((await (await request.get('/app/lesson/getonlinelesson?page=1')).json()).data as Record<string, any>[])[0];
    const offline = ((await (await request.get('/app/lesson/getofflinelesson?page=1')).json()).data as Record<string, any>[])[0];
    const order = (await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: online.id } })).json()).data;
    await check(page, [
      ['online detail', `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${online.id}`],
      ['online catalogue', `/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=${online.id}`, tap('课程目录')],
      ['offline detail', `/pages/shouye/recordedDetails/recordedDetails?id=${offline.id}`],
      ['class detail', '/pages/shouye/classDetail/classDetail'],
      ['check-in', '/pages/tabbar/index/index', scanClassCode],
      ['order confirmation', `/pages/shouye/confirmOrder/confirmOrder?id=${offline.id}`],
      ['payment', `/pages/shouye/pay/pay?type=pay&id=${order.id}`],
      ['payment result', '/pages/shouye/payJG/payJG?mode=1&id=1'],
    ]);
  });

  test('orders, my courses and my collection', async ({ page, request }) => {
    await skipGuide(page);
    const token = await learner(page, request);
    const [first, second] = (await (await request.get('/app/lesson/getonlinelesson?page=1')).json()).data as Record<string, any>[];
    const order = (await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: first.id } })).json()).data;
    for (const g of [first, second]) await request.post('/app/user/createcollet', { headers: { token }, data: { good_id: g.id } });
    await check(page, [
      ['my orders', '/pages/dingdan/myOrder/myOrder'],
      ['order detail', `/pages/dingdan/orderPayment/orderPayment?id=${order.id}`],
      ['cancelled order', '/pages/dingdan/orderCancelled/orderCancelled'],
      ['purchased order', '/pages/dingdan/orderPurchased/orderPurchased'],
      ['my courses', '/pages/dingdan/myCourse/myCourse'],
      ['my collection', '/pages/dingdan/myCollection/myCollection'],
      ['my collection, editing', '/pages/dingdan/myCollection/myCollection', tap('编辑')],
      ['top-up', '/pages/shouye/inPurchase/inPurchase'],
    ]);
  });
});

for (const width of [375, 320]) {
  test.describe(`course covers on a ${width} px phone`, () => {
    test.use({ viewport: { width, height: 700 } });

    test('offline search results and my courses draw every cover whole, in 16:9', async ({ page, request }) => {
      await skipGuide(page);
      const token = await learner(page, request);
      // A free course: it is owned once its order is paid from an empty balance.
      const free = (await (await request.get('/app/lesson/getonlinelesson?page=1&is_free=1')).json()).data as Record<string, any>[];
      const course = free.find((g) => Number(g.lesson_mode) === 3)!;
      const order = (await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: course.id } })).json()).data;
      await request.post('/app/pay/payorder', { headers: { token }, data: { order_id: order.id, pay_way: 'ios' } });
      const ratios = async (selector: string) =>
        page.locator(`.page-host.is-active ${selector}`).evaluateAll((imgs) =>
          imgs.map((i) => Math.round((i.getBoundingClientRect().width / i.getBoundingClientRect().height) * 100) / 100),
        );
      await openScreen(page, '/pages/shouye/searchResult/searchResult?type=offline&searchKey=');
      await expect(page.locator('.page-host.is-active .sr-card img').first()).toBeVisible();
      for (const r of await ratios('.sr-card img')) expect(r).toBeCloseTo(16 / 9, 1);

      await openScreen(page, '/pages/dingdan/myCourse/myCourse');
      await expect(page.locator('.page-host.is-active .mc-row img').first()).toBeVisible();
      for (const r of await ratios('.mc-row img')) expect(r).toBeCloseTo(16 / 9, 1);
    });
  });
}
