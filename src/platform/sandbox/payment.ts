/*
 * Turns a payment request into a checkout sheet whose confirm button posts to the dev server.
 * `pay` picks one of two paths: prepared order information, checked and sent back whole, or a
 * product id whose price is looked up first. Both go through `call`, which reduces transport
 * failures and refused answers to an { errMsg } rejection, the shape the sheet reads to show a
 * message and allow another try.
 */
import { platform } from '@/platform';
import { API_BASE_URL } from '@/config';
import type { IapProduct, PaymentService, PayProvider } from '../types';

/** What the dev server signs into the order information of a sandbox WeChat Pay or Alipay payment. */
export interface SandboxOrderInfo {
  channel: 'wxpay' | 'alipay';
  prepay_id: string;
  order_no: string;
  amount: string;
  subject: string;
  expire_at: string;
  nonce: string;
  timestamp: string;
  sign: string;
}

const TITLES: Record<'wxpay' | 'alipay', string> = { wxpay: '微信支付（沙箱）', alipay: '支付宝（沙箱）' };

interface Envelope<T> {
  code?: number | string;
  msg?: string;
  data?: T;
}

async function call<T>(method: 'GET' | 'POST', path: string, data: Record<string, unknown>): Promise<T> {
  let res;
  try {
    res = await platform().net.request<Envelope<T>>({
      url: API_BASE_URL + path,
      method,
      data,
      header: { 'Content-Type': 'application/json; charset=utf-8' },
      timeout: 20000,
    });
  } catch {
    throw { errMsg: '网络异常，请稍后重试' };
  }
  const body = res.data;
  // Success needs both HTTP 200 and an envelope code of 200, which may arrive as a number or a
  // string. Otherwise the server's own `msg` is preferred, as it ends up in front of the user.
  if (res.statusCode !== 200 || !body || String(body.code) !== '200') throw { errMsg: body?.msg || '支付失败，请重试' };
  return body.data as T;
}

export function isSandboxOrderInfo(v: unknown): v is SandboxOrderInfo {
  if (!v || typeof v !== 'object') return false;
  const o = v as Record<string, unknown>;
  return (o.channel === 'wxpay' || o.channel === 'alipay') && typeof o.prepay_id === 'string' && typeof o.sign === 'string';
}

async function products(ids: string[]): Promise<IapProduct[]> {
  const list = await call<IapProduct[]>('GET', '/sandbox/iap/products', { ids: ids.join(',') });
  return Array.isArray(list) ? list : [];
}

async function payByChannel(provider: 'wxpay' | 'alipay', orderInfo: unknown): Promise<Record<string, unknown>> {
  // Runs before the sheet is loaded, so an order made out for the other channel is refused without
  // anything showing.
  if (!isSandboxOrderInfo(orderInfo) || orderInfo.channel !== provider) throw { errMsg: 'requestPayment:fail invalid order' };
  const { openPaySheet } = await import('./pay-sheet-host');
  return openPaySheet(
    { title: TITLES[provider], amount: orderInfo.amount, subject: orderInfo.subject, confirmText: '确认支付', cancelText: '取消支付' },
    () => call<Record<string, unknown>>('POST', '/sandbox/pay/confirm', { ...orderInfo }),
    () => void call('POST', '/sandbox/pay/cancel', { ...orderInfo }).catch(() => undefined),
  );
}

async function payInApp(productid: string): Promise<Record<string, unknown>> {
  if (!productid) throw { errMsg: 'requestPayment:fail no product' };
  // The sheet's price and title come from the server's product; the purchase itself sends only the
  // id.
  const [product] = await products([productid]);
  if (!product) throw { errMsg: 'requestPayment:fail unknown product' };
  const { openPaySheet } = await import('./pay-sheet-host');
  return openPaySheet(
    { title: 'App Store（沙箱）', amount: product.price, subject: product.title, confirmText: '确认购买', cancelText: '取消' },
    () => call<Record<string, unknown>>('POST', '/sandbox/iap/purchase', { productid }),
  );
}

/**
 * Payment channels of a browser: WeChat Pay, Alipay and (on iPhone and iPad) Apple in-app purchase,
 * each a visible sandbox sheet that settles against the dev server.
 */
export function createSandboxPayment(): PaymentService {
  return {
    async providers(): Promise<PayProvider[]> {
      return platform().system.info().platform === 'ios' ? ['wxpay', 'alipay', 'appleiap'] : ['wxpay', 'alipay'];
    },
    async loadProducts(provider, ids) {
      if (provider !== 'appleiap') throw { errMsg: 'getProducts:fail not supported' };
      const list = await products(ids);
      // An empty list is a rejection, so a resolved one holds at least one product.
      if (!list.length) throw { errMsg: 'getProducts:fail no products' };
      return list;
    },
    async pay(provider, orderInfo, extra) {
      if (provider === 'wxpay' || provider === 'alipay') return payByChannel(provider, orderInfo);
      if (provider === 'appleiap') {
        // The id in `extra` wins over the one in the order information. With neither, the empty
        // string reaches `payInApp`, which refuses it.
        const fromInfo = (orderInfo as { productid?: unknown } | null)?.productid;
        return payInApp(String(extra?.productid ?? fromInfo ?? ''));
      }
      throw { errMsg: 'requestPayment:fail unknown provider' };
    },
  };
}
