/*
 * Checks the channel rules that need no open sheet: which providers each system gets, which order
 * information is refused, and which channel has products. Each case calls `setupApp` before it
 * uses a channel.
 */
import { describe, expect, it } from 'vitest';
import { setupApp } from '@/testing/harness';
import { createSandboxPayment, isSandboxOrderInfo } from './payment';

const info = { channel: 'wxpay', prepay_id: 'wx1', order_no: 'TV1', amount: '9.90', subject: '课', expire_at: '', nonce: 'n', timestamp: '1', sign: 'ab' };

describe('the browser payment channels', () => {
  it.each([
    ['ios', ['wxpay', 'alipay', 'appleiap']],
    ['android', ['wxpay', 'alipay']],
  ])('offer in-app purchase only on iPhone and iPad (%s)', async (system, providers) => {
    setupApp({ platform: system });
    expect(await createSandboxPayment().providers()).toEqual(providers);
  });

  it('refuses order information that the server did not prepare for the channel, without showing a sheet', async () => {
    setupApp();
    const pay = createSandboxPayment();
    // This order is complete but made out for wxpay, so alipay refuses it on the channel alone;
    // the next one lacks the channel, `prepay_id` and `sign`.
    await expect(pay.pay('alipay', info)).rejects.toHaveProperty('errMsg');
    await expect(pay.pay('wxpay', { amount: '1.00' })).rejects.toHaveProperty('errMsg');
    expect(isSandboxOrderInfo(info)).toBe(true);
    expect(isSandboxOrderInfo(null)).toBe(false);
  });

  it('knows the products of in-app purchase only', async () => {
    setupApp();
    await expect(createSandboxPayment().loadProducts('wxpay', ['x'])).rejects.toHaveProperty('errMsg');
  });
});
