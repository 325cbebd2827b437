import { share, type ShareResult } from '@/common/utils/share';

/**
 * Shares the app's card to a WeChat chat ("session") or to moments ("timeline"); `onResult`
 * learns whether the platform reported success.
 */
export function shareTo(scene: 'session' | 'timeline', summary: string, onResult: (succeeded: boolean) => void = () => undefined): void {
  const opts = { type: 0, title: 'Tavrinel在线教育', summary };
  const done = (res: ShareResult) => onResult(res?.ok === true);
  if (scene === 'session') void share.shareFriend(opts, done);
  else void share.shareFriendsCircle(opts, done);
}
