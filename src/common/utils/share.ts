import { platform, type ShareOptions } from '@/platform';
import { host, SHARE_THUMB } from '@/config';

/** What the share call reports to `done`: whether the card went out, and the channel's own words. */
export interface ShareResult {
  ok: boolean;
  errMsg: string;
}

export type ShareDone = (result: ShareResult) => void;

export const SHARE_TITLE = 'Tavrinel在线教育';
export const SHARE_SUMMARY = '我正在使用Tavrinel在线教育，赶紧跟我一起来体验吧！';

const absolute = (address: string) => (/^https?:\/\//i.test(address) ? address : `${host}${address.startsWith('/') ? '' : '/'}${address}`);

/** The app's download card: always the same content, whatever a caller passes. */
export function downloadCard(scene: ShareOptions['scene']): ShareOptions {
  return {
    provider: 'weixin',
    scene,
    type: 0,
    href: `${host}/app/home/download`,
    title: SHARE_TITLE,
    summary: SHARE_SUMMARY,
    imageUrl: absolute(SHARE_THUMB),
  };
}

function reasonOf(e: unknown): string {
  const msg = e && typeof e === 'object' ? (e as { errMsg?: unknown }).errMsg : undefined;
  return typeof msg === 'string' && msg ? msg : 'share:fail';
}

async function send(scene: ShareOptions['scene'], done?: ShareDone): Promise<ShareResult> {
  let result: ShareResult;
  try {
    await platform().wechat.share(downloadCard(scene));
    result = { ok: true, errMsg: 'share:ok' };
  } catch (e) {
    result = { ok: false, errMsg: reasonOf(e) };
  }
  try {
    done?.(result);
  } catch {
    // A caller's callback failing must not turn into an unhandled rejection of the share.
  }
  return result;
}

/**
 * The WeChat share service: sends the app's download card to a chat or to Moments. `done` hears
 * about success and failure alike; callers decide what to show.
 */
export const share = {
  shareFriend(_options?: unknown, done?: ShareDone): Promise<ShareResult> {
    return send('WXSceneSession', done);
  },
  shareFriendsCircle(_options?: unknown, done?: ShareDone): Promise<ShareResult> {
    return send('WXSceneTimeline', done);
  },
};
