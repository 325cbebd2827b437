import { platform } from '@/platform';
import { LOGIN_PAGE_URL, needLoginPages } from '@/config';

function pathOf(url: string): string {
  const p = url.split('?')[0];
  return p.startsWith('/') ? p : `/${p}`;
}

/** Navigation service: screens that need a signed-in user lead to the sign-in screen when nobody is. */
export class RouterService {
  constructor(private loginPages: string[]) {}

  /** The screen a link or a reload asked for before its sign-in. */
  private wanted = '';

  /**
   * The screen to open for a link or a reload of `url`: the sign-in screen first when `url` needs a
   * signed-in user and nobody is, and `url` once signed in (`afterSignIn`).
   */
  signInFirst(url: string): string {
    this.wanted = '';
    if (!this.loginPages.includes(pathOf(url)) || platform().storage.get<string>('TOKEN')) return url;
    this.wanted = url;
    return LOGIN_PAGE_URL;
  }

  /** A sign-in has succeeded: the screen that asked for it, else the home tab. */
  afterSignIn(home: string): void {
    const next = this.wanted;
    this.wanted = '';
    if (next) this.reLaunch(next);
    else this.switchTab(home);
  }

  /** The learner has left the sign-in without signing in: a later sign-in opens the home tab. */
  forgetWanted(): void {
    this.wanted = '';
  }

  private allowed(url: string): boolean {
    if (!this.loginPages.includes(pathOf(url))) return true;
    if (platform().storage.get<string>('TOKEN')) return true;
    platform().nav.navigateTo(LOGIN_PAGE_URL);
    return false;
  }

  navigateTo(target: string | { url: string }): void {
    const url = typeof target === 'string' ? target : target?.url;
    if (!url) return;
    if (this.allowed(url)) platform().nav.navigateTo(url);
  }

  redirectTo(url: string): void {
    if (url && this.allowed(url)) platform().nav.redirectTo(url);
  }

  navigateBack(delta = 1): void {
    platform().nav.navigateBack(Number(delta) || 1);
  }

  switchTab(url: string): void {
    if (url) platform().nav.switchTab(url.startsWith('/') ? url : `/${url}`);
  }

  reLaunch(url: string): void {
    if (url) platform().nav.reLaunch(url);
  }
}

export const Router = new RouterService(needLoginPages);

/** Tap handler for elements that carry "data-type" and "data-url". */
export function handleJumpDiy(e: { currentTarget?: EventTarget | null } | Event | { dataset: Record<string, string | undefined> }): void {
  const el = ('dataset' in e ? e : (e as Event).currentTarget) as { dataset?: Record<string, string | undefined> } | null;
  const type = el?.dataset?.type;
  const url = el?.dataset?.url ?? '';
  if (type === 'navigateTo') Router.navigateTo(url);
  else if (type === 'switchTab') Router.switchTab(url);
  else if (type === 'back') Router.navigateBack(Number(url) || 1);
}
