/*
 * Runs the order-list controller on an in-memory platform with scripted answers and checks the
 * requests, rows, toasts and navigation that follow. Most tests begin with `open`, which sets up
 * the platform, scripts the list route and opens the screen, so one list request has already been
 * sent when their own steps start. The counts of list queries therefore include that first load.
 * Tests that need a refusal, a malformed body or delayed answers script the route themselves. The
 * rules for how a row reads are checked on plain values at the end.
 */
import { describe, expect, it } from 'vitest';
import { advance, ok, refuse, screen, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import { createMyOrderController } from './myOrder.controller';
import { orderChanges } from '@/common/utils/order-changes';
import { amountLabel, badgeTone, coursePicture, listActions, stateBadge, stateOf } from './order-rules';

let p: MemoryPlatform;

/**
 * State 0 awaits payment, which is what the cancel and pay tests need; the delete tests override
 * it. The course id is 500 above the order id, so the two cannot be confused.
 */
const order = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  order_no: `TV${id}`,
  pay_state: 0,
  price: '99.00',
  create_date: '2026-01-01 10:00:00',
  lesson_mode: 3,
  good_id: 500 + id,
  good: { good_name: `课程${id}`, pic_host: 'http://h', pic: `/c${id}.png`, price: '99.00' },
  ...overrides,
});
const orders = (from: number, n: number) => Array.from({ length: n }, (_, i) => order(from + i));

async function open(pages: Record<string, unknown>[][] = [[order(1)]]) {
  p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
  // The first array answers page 1, the second page 2, and a page beyond them gets an empty list.
  // The requested state is ignored, so a tab test has to look at the query and not at the rows.
  p.route('GET', '/app/order/orderlist', (req) => ok(pages[Number((req.data as any).page) - 1] ?? []));
  const c = createMyOrderController();
  await screen.open(c);
  return c;
}

const listQueries = () => p.sent('/app/order/orderlist').map((r) => r.data as Record<string, unknown>);
const titles = () => p.toasts.map((t) => t.title);

describe('loading the orders', () => {
  it('asks page 1 of all states for the signed-in user and shows the rows as received', async () => {
    const c = await open([[order(2), order(1)]]);
    expect(listQueries()).toEqual([{ uid: 9, page: 1, limit: 10, pay_state: 99 }]);
    expect(c.orderList.value.map((o) => o.id)).toEqual([2, 1]);
    expect(c.noMore.value).toBe(false);
  });

  it('shows the empty state for a learner without orders and asks nothing more at the bottom', async () => {
    const c = await open([[]]);
    // The empty first page has already set the end mark, so reaching the bottom sends no request
    // for page 2.
    await screen.reachBottom(c);
    expect(c.noMore.value).toBe(true);
    expect(listQueries()).toHaveLength(1);
  });

  it('with exactly ten orders asks page 2 once, then stays on page 1 until a pull-down', async () => {
    const c = await open([orders(1, 10)]);
    await screen.reachBottom(c);
    await screen.reachBottom(c);
    expect(listQueries().map((q) => q.page)).toEqual([1, 2]);
    // Page 2 was empty, so the page number returns to 1 and the list is marked as ended. That mark
    // is why the second reach of the bottom sent nothing.
    expect([c.page.value, c.noMore.value, c.orderList.value.length]).toEqual([1, true, 10]);
    await screen.pullDown(c);
    expect(listQueries().map((q) => q.page)).toEqual([1, 2, 1]);
    expect(c.noMore.value).toBe(false);
  });

  it('appends a later page and closes the pull-down indicator a second after a reload', async () => {
    const c = await open([orders(1, 10), orders(11, 3)]);
    await screen.reachBottom(c);
    expect(c.orderList.value).toHaveLength(13);
    await screen.pullDown(c);
    // Counted after the reload has settled, which shows that the indicator waits for its timer and
    // not for the answer.
    const stopsBefore = p.pullDownStops;
    // The indicator runs for 1000 ms: at 999 it is still open, and one more millisecond closes it.
    await advance(p, 999);
    expect(p.pullDownStops).toBe(stopsBefore);
    await advance(p, 1);
    expect(p.pullDownStops).toBe(stopsBefore + 1);
    // The reload replaces the 13 rows with the ten of page 1.
    expect(c.orderList.value).toHaveLength(10);
  });

  it('shows a refusal as an error and stops paging', async () => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    p.route('GET', '/app/order/orderlist', refuse(500, '服务繁忙'));
    const c = createMyOrderController();
    await screen.open(c);
    await screen.reachBottom(c);
    expect(titles()).toEqual(['服务繁忙']);
    expect(c.noMore.value).toBe(true);
    // A refused first page counts as an end, so scrolling does not repeat the failing request.
    expect(listQueries()).toHaveLength(1);
  });

  // A successful answer without an array of rows ends as an empty, finished list.
  it.each([
    ['no data', undefined],
    ['an object instead of rows', { list: [] }],
  ])('treats a first page with %s as an empty list', async (_what, data) => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    p.route('GET', '/app/order/orderlist', ok(data));
    const c = createMyOrderController();
    await screen.open(c);
    expect(c.orderList.value).toEqual([]);
    expect(c.noMore.value).toBe(true);
  });

  it('leaves out entries that are not order records', async () => {
    // An array is an object too, so [3] checks that being an object is not enough to pass as an
    // order.
    const c = await open([[order(1), null, 'x', [3]] as any]);
    expect(c.orderList.value.map((o) => o.id)).toEqual([1]);
  });
});

describe('the tabs', () => {
  it.each([
    [2, 0],
    [3, 1],
    [1, 99],
  ])('tab %s asks for pay_state %s from page 1', async (tab, state) => {
    const c = await open([orders(1, 10), orders(11, 2)]);
    // Moves the list to page 2 first, so that page 1 in the next query proves a reset.
    await screen.reachBottom(c);
    c.changeTab(tab);
    await settle();
    expect(listQueries().at(-1)).toMatchObject({ page: 1, pay_state: state });
    expect(c.page.value).toBe(1);
  });

  it('keeps the previous rows until the new first page arrives, and drops a slower older answer', async () => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 9 } });
    // Holds the resolvers in the order of the requests: 0 is the opening load, 1 the switch to tab
    // 2 and 2 the switch to tab 3.
    const answers: ((v: any) => void)[] = [];
    p.route('GET', '/app/order/orderlist', () => new Promise((resolve) => answers.push(resolve)));
    const c = createMyOrderController();
    await screen.open(c);
    answers[0](ok([order(1)]));
    await settle();
    c.changeTab(2);
    c.changeTab(3);
    await settle();
    // Both switches are still unanswered, and the rows of the opening load stay visible instead of
    // a blank list.
    expect(c.orderList.value.map((o) => o.id)).toEqual([1]);
    // The newest request is answered first. The answer for tab 2 then arrives last and must not
    // overwrite order 3.
    answers[2](ok([order(3, { pay_state: 1 })]));
    answers[1](ok([order(2)]));
    await settle();
    expect(c.orderList.value.map((o) => o.id)).toEqual([3]);
  });

  it('reloads when the active tab is tapped again', async () => {
    const c = await open();
    c.changeTab(1);
    await settle();
    expect(listQueries()).toHaveLength(2);
  });
});

describe('leaving the list', () => {
  it('a tapped row is handed over and opens its detail; "去付款" opens the payment in repay mode', async () => {
    const c = await open([[order(7, { pay_state: 2 }), order(8)]]);
    c.goDetail(c.orderList.value[0]);
    // Checked before goPay runs, because both actions write the handed-over order to the same
    // store field.
    expect(useSessionStore().payOrderMsg).toMatchObject({ id: 7 });
    c.goPay(c.orderList.value[1]);
    expect(useSessionStore().payOrderMsg).toMatchObject({ id: 8 });
    expect(p.navigation.map((n) => n.url)).toEqual([
      '/pages/dingdan/orderPayment/orderPayment?id=7',
      '/pages/shouye/pay/pay?type=repay&id=8',
    ]);
  });
});

describe('cancelling an order', () => {
  it('refuses to confirm without a reason and keeps the sheet open', async () => {
    const c = await open();
    c.cancelOrder(c.orderList.value[0]);
    // With nothing chosen the method returns before it closes the sheet and before it sends
    // anything.
    await c.selectCancelReason();
    expect(titles()).toEqual(['请选择取消原因!']);
    expect(c.selectReason_popup.value).toBe(true);
    expect(p.sent('/app/order/cancel')).toHaveLength(0);
  });

  it('sends the chosen reason, reloads page 1 and keeps the reason chosen for next time', async () => {
    const c = await open();
    p.route('POST', '/app/order/cancel', ok(null));
    c.cancelOrder(c.orderList.value[0]);
    c.chooseReason(1);
    c.chooseReason(2);
    // Choosing the same reason twice keeps it chosen; a second tap does not switch it off. Reason
    // 2 has also replaced reason 1.
    c.chooseReason(2);
    await c.selectCancelReason();
    // The order id goes out as text although the row holds the number 1. The user id is the stored
    // one.
    expect(p.sent('/app/order/cancel').map((r) => r.data)).toEqual([{ order_id: '1', uid: 9, cancel_reason: '不想买了' }]);
    expect([c.selectReason_popup.value, c.reason.value]).toEqual([false, '不想买了']);
    expect(titles()).toEqual(['取消成功!']);
    // The opening load and the reload that a successful cancellation starts.
    expect(listQueries()).toHaveLength(2);
    expect(c.reasonList.value.filter((r) => r.isSelect).map((r) => r.id)).toEqual([2]);
  });

  it('"取消" closes the sheet and forgets the choice', async () => {
    const c = await open();
    c.cancelOrder(c.orderList.value[0]);
    c.chooseReason(3);
    c.closeReason();
    expect(c.selectReason_popup.value).toBe(false);
    // Dismissing clears the choice, unlike a confirmed cancellation, which leaves the reason
    // marked.
    expect(c.reasonList.value.some((r) => r.isSelect)).toBe(false);
  });

  it('shows a refusal as an error and leaves the list as it was', async () => {
    const c = await open();
    p.route('POST', '/app/order/cancel', refuse(400, '订单已支付,无法取消'));
    c.cancelOrder(c.orderList.value[0]);
    c.chooseReason(4);
    await c.selectCancelReason();
    expect(titles()).toEqual(['订单已支付,无法取消']);
    // Only the opening load: a refused write does not reload the list.
    expect(listQueries()).toHaveLength(1);
  });
});

describe('deleting an order', () => {
  it('deletes the row after confirmation and reloads', async () => {
    const c = await open([[order(5, { pay_state: 1 })]]);
    p.route('POST', '/app/order/delorder', ok(null));
    c.showDeleteOrder(c.orderList.value[0]);
    expect(c.deleteOrderModal.value).toBe(true);
    await c.deleteOrder();
    // Deleting sends the order id alone, without the user id or a reason.
    expect(p.sent('/app/order/delorder').map((r) => r.data)).toEqual([{ order_id: '5' }]);
    expect(c.deleteOrderModal.value).toBe(false);
    expect(titles()).toEqual(['订单删除成功!']);
    expect(listQueries()).toHaveLength(2);
  });

  it('sends one request for two quick taps on "确定"', async () => {
    const c = await open([[order(5, { pay_state: 2 })]]);
    p.route('POST', '/app/order/delorder', ok(null));
    c.showDeleteOrder(c.orderList.value[0]);
    // Both calls start before any answer is in. The first sets the busy flag ahead of its request,
    // so the second returns without posting.
    await Promise.all([c.deleteOrder(), c.deleteOrder()]);
    expect(p.sent('/app/order/delorder')).toHaveLength(1);
  });

  it('refuses without an order id', async () => {
    const c = await open();
    // A row without an id leaves the order id empty, and deleteOrder stops there with a message
    // instead of posting.
    c.showDeleteOrder({} as any);
    await c.deleteOrder();
    expect(titles()).toEqual(['暂未获取订单ID !']);
    expect(p.sent('/app/order/delorder')).toHaveLength(0);
  });
});

describe('how a row reads', () => {
  // State 7 stands for a state the rules do not know: its badge is blank, and otherwise it reads
  // like a cancelled order. The label for money actually paid belongs to state 1 alone among
  // these.
  it.each([
    [0, '待付款', 'awaiting', ['cancel', 'pay'], '应付款'],
    [1, '已完成', 'paid', ['delete'], '实付款'],
    [2, '已取消', 'other', ['delete'], '应付款'],
    [7, '', 'other', ['delete'], '应付款'],
  ])('state %s: badge "%s", tone %s, actions %j, label %s', (state, badge, tone, actions, label) => {
    expect([stateBadge(state), badgeTone(state), listActions(state), amountLabel(state)]).toEqual([badge, tone, actions, label]);
  });

  // Empty text must not pass through a plain Number(''), which is 0 and would show the order as
  // awaiting payment.
  it.each([
    [{ pay_state: '1' }, 1],
    [{ pay_state: '' }, NaN],
    [{}, NaN],
    [null, NaN],
  ])('reads the state of %j as %s', (o, state) => {
    expect(stateOf(o)).toBe(state);
  });

  // Either half of the address missing gives the fallback, so no broken address is built from one
  // part.
  it.each([
    [{ pic_host: 'http://h', pic: '/a.png' }, 'http://h/a.png'],
    [{ pic_host: '', pic: '/a.png' }, 'F'],
    [{ pic_host: 'http://h' }, 'F'],
    [undefined, 'F'],
  ])('pictures course %j as %s', (good, src) => {
    expect(coursePicture(good, 'F')).toBe(src);
  });
});

describe('coming back to the list', () => {
  it('reloads the active tab after an order was paid or cancelled elsewhere, and not otherwise', async () => {
    const c = await open([[order(1)]]);
    c.changeTab(2);
    await settle();
    await screen.hide(c);
    await screen.show(c);
    // The opening load and the tab switch. Returning with no change marked adds no request.
    expect(listQueries()).toHaveLength(2);

    // A different answer from the one before, so that a reload shows in the rows as well as in the
    // query.
    p.route('GET', '/app/order/orderlist', ok([]));
    await screen.hide(c);
    // Stands in for a payment or cancellation made on another screen while this one was hidden.
    orderChanges.mark();
    await screen.show(c);
    // Skips the two earlier queries. Exactly one reload follows, and it keeps state 0 of the
    // active tab instead of falling back to all orders.
    expect(listQueries().slice(2)).toEqual([{ uid: 9, page: 1, limit: 10, pay_state: 0 }]);
    expect([c.change.value, c.orderList.value]).toEqual([2, []]);
  });
});
