import type { PaymentService, ScannerService, WeChatService } from '../types';
import { createSandboxWeChat } from '../sandbox/wechat';
import { createSandboxShare } from '../sandbox/share';
import { createSandboxPayment } from '../sandbox/payment';
import { createWebScanner } from './scanner';

/** The channels a browser lacks (WeChat, payments) and the scanner, fetched with their first use. */
export function createChannels(): { payment: PaymentService; wechat: WeChatService; scanner: ScannerService } {
  return {
    payment: createSandboxPayment(),
    wechat: { ...createSandboxWeChat(), share: createSandboxShare() },
    scanner: createWebScanner(),
  };
}
