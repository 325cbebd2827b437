import { platform } from '@/platform';
import { http, isOk } from '@/common/api';
import { isInvalidSessionCode } from '@/common/api/request';

import { PENDING_TOPUPS_KEY } from '@/config/payments';

export { PENDING_TOPUPS_KEY };
/** Said on the top-up screen while one of the learner's purchases waits for the server. */
export const PENDING_TEXT = '充值处理中，到账后自动更新余额';

/** One bought purchase and the top-up order it pays, kept until the server has credited it. */
export interface PendingTopUp {
  order_no: string;
  transaction_id: string;
  /** The learner who bought it: only their session may report it. */
  uid: string;
}

export type ReportOutcome = 'credited' | 'refused' | 'failed';

const APP_SHOW = 'appShow';
const inFlight = new Map<string, Promise<ReportOutcome>>();
const listeners = new Set<() => void>();
let following = false;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const signedInUid = () => text(platform().storage.get('UID'));

function isPending(v: unknown): v is PendingTopUp {
  const o = v as Record<string, unknown> | null;
  return !!o && typeof o === 'object' && typeof o.order_no === 'string' && typeof o.transaction_id === 'string' && !!o.transaction_id;
}

function read(): PendingTopUp[] {
  const list = platform().storage.get<unknown>(PENDING_TOPUPS_KEY);
  return Array.isArray(list) ? list.filter(isPending) : [];
}

function write(list: PendingTopUp[]): void {
  if (list.length) platform().storage.set(PENDING_TOPUPS_KEY, list);
  else platform().storage.remove(PENDING_TOPUPS_KEY);
}

/** The purchases still waiting for the server, of one learner (the signed-in one by default). */
export function pendingTopUps(uid: string = signedInUid()): PendingTopUp[] {
  return read().filter((t) => text(t.uid) === uid);
}

/** Keeps a purchase on the device before it is first reported, so that no failure can drop it. */
export function keepTopUp(topUp: PendingTopUp): void {
  const list = read();
  if (!list.some((t) => t.transaction_id === topUp.transaction_id)) write([...list, topUp]);
  // A launch with nothing waiting set no watch: from now on a return or the network coming back resends.
  follow();
}

function drop(transactionId: string): void {
  write(read().filter((t) => t.transaction_id !== transactionId));
}

/** Calls `fn` whenever a kept purchase has been credited; returns the way to stop. */
export function onTopUpCredited(fn: () => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}

// Only an answer about the transaction itself settles it: a refusal of the report (checked and
// turned down) or the credit. A session that ended, a busy server or no network leave it kept.
function settles(code: unknown): ReportOutcome | null {
  if (isOk(code)) return 'credited';
  const n = Number(code);
  if (isInvalidSessionCode(code) || !Number.isFinite(n)) return null;
  return n >= 400 && n < 500 && n !== 408 && n !== 429 ? 'refused' : null;
}

/**
 * Reports one kept purchase to the server; `loud` lets the API client show why a report failed
 * (the learner's own tap), otherwise nothing is shown. The server credits each transaction once,
 * so a report sent twice costs nothing.
 */
export function reportTopUp(topUp: PendingTopUp, loud = false): Promise<ReportOutcome> {
  const running = inFlight.get(topUp.transaction_id);
  if (running) return running;
  const run = (async (): Promise<ReportOutcome> => {
    try {
      const res = await http.post(
        '/app/pay/iosnotify',
        { order_no: topUp.order_no, transaction_id: topUp.transaction_id },
        { silent: !loud },
      );
      const outcome = res.statusCode === undefined || res.statusCode === 200 ? settles(res.data?.code) : null;
      if (!outcome) return 'failed';
      drop(topUp.transaction_id);
      if (outcome === 'credited') for (const fn of [...listeners]) fn();
      return outcome;
    } catch {
      return 'failed';
    } finally {
      inFlight.delete(topUp.transaction_id);
    }
  })();
  inFlight.set(topUp.transaction_id, run);
  return run;
}

/** Reports again every purchase of the signed-in learner that the server has not acknowledged. */
export async function resendTopUps(): Promise<void> {
  const uid = signedInUid();
  if (!uid) return;
  await Promise.all(pendingTopUps(uid).map((t) => reportTopUp(t)));
}

function follow(): void {
  if (following) return;
  following = true;
  const p = platform();
  p.events.on(APP_SHOW, () => void resendTopUps());
  p.net.onOnlineChange((online) => {
    if (online) void resendTopUps();
  });
}

/**
 * Follows the app for the rest of its run: the kept purchases are reported at once, and again on
 * every return to the app and every time the network comes back, until the server takes them.
 */
export function followPendingTopUps(): void {
  follow();
  void resendTopUps();
}

/** Forgets the run's listeners (tests start every app afresh). */
export function resetPendingTopUps(): void {
  following = false;
  inFlight.clear();
  listeners.clear();
}
