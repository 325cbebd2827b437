import type { ShareOptions, WeChatService } from '../types';
import { webUi } from '../web/ui';

const SCENE_NAME: Record<string, string> = {
  WXSceneSession: '微信好友',
  WXSceneTimeline: '朋友圈',
  WXSenceTimeline: '朋友圈',
};

type WebShareNavigator = Navigator & { share?: (data: ShareData) => Promise<void>; canShare?: (data: ShareData) => boolean };

async function copy(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const ta = document.createElement('textarea');
    ta.value = text;
    ta.setAttribute('readonly', '');
    ta.style.cssText = 'position:fixed;opacity:0;top:0;left:0';
    document.body.appendChild(ta);
    ta.select();
    const done = document.execCommand('copy');
    ta.remove();
    return done;
  }
}

// Only web addresses leave the app; anything else would be handed to the system share sheet unchecked.
const webAddress = (v: unknown) => (typeof v === 'string' && /^https?:\/\//i.test(v) ? v : '');

/**
 * WeChat share in a browser: the system share sheet where the browser has one (a phone hands the
 * card to WeChat from there), otherwise a sheet that copies the link for pasting into WeChat.
 * Resolves when the card went out; rejects with { errMsg } when the user backed out.
 */
export function createSandboxShare(): WeChatService['share'] {
  return async (opts: ShareOptions) => {
    const link = webAddress(opts.type === 2 ? opts.imageUrl : opts.href) || webAddress(opts.href) || webAddress(opts.imageUrl);
    if (!link) throw { errMsg: 'share:fail no address' };
    const nav = navigator as WebShareNavigator;
    const data: ShareData = { title: opts.title || undefined, text: opts.summary || undefined, url: link };
    if (typeof nav.share === 'function' && (!nav.canShare || nav.canShare(data))) {
      try {
        await nav.share(data);
        return;
      } catch (e) {
        if ((e as Error)?.name === 'AbortError') throw { errMsg: 'share:fail cancel' };
        // A refused system sheet (no user gesture, policy): fall through to copying the link.
      }
    }
    const where = SCENE_NAME[opts.scene] ?? '微信';
    // The sheet's component is fetched only by the shares that fall back to it.
    const { openSheet } = await import('../web/sheet');
    const choice = await openSheet({
      title: `分享到${where}`,
      description: opts.type === 2 ? '复制图片链接，在微信中粘贴发送' : `${opts.title ?? ''}\n复制链接，在微信中粘贴发送`,
      actions: ['复制链接'],
      cancelText: '取消',
    });
    if (choice !== 0) throw { errMsg: 'share:fail cancel' };
    if (!(await copy(link))) throw { errMsg: 'share:fail copy' };
    webUi.toast({ title: '链接已复制，去微信粘贴发送吧', icon: 'none', position: 'bottom', duration: 2000 });
  };
}
