import { markRaw, reactive, type Component } from 'vue';
import type { PageEntry } from '@/pages';
import { HOME_TAB } from './app-pages';
import { findPage, screenLoader } from './registry';
import type { NavigationService } from '@/platform';
import { screenStylesIn } from './screen-styles';
import { createScreenLifetime, type ScreenLifetime } from './lifetime';
import { loadSystemBar } from './system-bar';
import { loadFailedView } from './page-failed';

export interface PageHandlers {
  onLoad?: (query: Record<string, string>) => void;
  onShow?: () => void;
  onHide?: () => void;
  onUnload?: () => void;
  onReady?: () => void;
  onPullDownRefresh?: () => void;
  onReachBottom?: () => void;
  onPageScroll?: (e: { scrollTop: number }) => void;
}

export interface LivePage {
  key: number;
  path: string;
  query: Record<string, string>;
  url: string;
  entry: PageEntry;
  component: Component | null;
  handlers: PageHandlers;
  refreshing: boolean;
  visible: boolean;
  loaded: boolean;
  /** The screen's code failed to arrive: the host offers to load it again. */
  failed: boolean;
  /** Covered while another screen is on top, ended when the screen closes; a controller may bring its own. */
  life: ScreenLifetime;
  /**
   * How the screen came up: a tap in the app (`tap`), the browser's back or forward into a screen
   * that had been closed (`history`), or a reload or a link (`alone`). A screen that does something
   * by itself on opening (sends a code) does it only for a tap.
   */
  openedBy: 'tap' | 'history' | 'alone';
  /** Set by the host so the runtime can scroll the page. */
  scrollTo?: (top: number) => void;
  /** Set by the host: whether the bottom of the content is in view once drawn. */
  contentFitsView?: () => Promise<boolean>;
}

export function parseUrl(url: string): { path: string; query: Record<string, string> } {
  const [rawPath, rawQuery = ''] = url.split('?');
  const path = rawPath.startsWith('/') ? rawPath : `/${rawPath}`;
  const query: Record<string, string> = {};
  for (const pair of rawQuery.split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const k = i < 0 ? pair : pair.slice(0, i);
    const v = i < 0 ? '' : pair.slice(i + 1);
    try {
      query[decodeURIComponent(k)] = decodeURIComponent(v);
    } catch {
      query[k] = v;
    }
  }
  return { path, query };
}

let seq = 1;

// Each page's code on its way: settles once the screen can be drawn, or has failed to load.
const codeOf = new WeakMap<LivePage, Promise<void>>();

/** Settles once `page`'s code has arrived (or failed); at once for no page. */
export function screenCode(page: LivePage | undefined): Promise<void> {
  return (page && codeOf.get(page)) || Promise.resolve();
}

function makePage(url: string): LivePage | null {
  const { path, query } = parseUrl(url);
  const entry = findPage(path);
  const loader = screenLoader(path);
  if (!entry || !loader) return null;
  const page = reactive({
    key: seq++,
    path,
    query,
    url,
    entry,
    component: null,
    handlers: {},
    refreshing: false,
    visible: false,
    loaded: false,
    failed: false,
    life: markRaw(createScreenLifetime()),
    openedBy: 'tap',
  }) as LivePage;
  page.life.cover();
  fetchCode(page, loader);
  return page;
}

function fetchCode(page: LivePage, loader: () => Promise<{ default: Component }>): void {
  page.failed = false;
  codeOf.set(
    page,
    screenStylesIn()
      .then(() => Promise.all([loader(), page.entry.navigationBar === 'system' ? loadSystemBar() : undefined]))
      .then(
        ([m]) => {
          page.component = markRaw(m.default);
        },
        () =>
          // The address is known; its code did not arrive (a network that dropped mid-way).
          loadFailedView().then(() => {
            page.failed = true;
          }),
      ),
  );
}

/** Asks again for the code of a screen whose code failed to arrive. */
export function retryScreen(page: LivePage): Promise<void> {
  const loader = screenLoader(page.path);
  if (!loader || page.component) return Promise.resolve();
  fetchCode(page, loader);
  return screenCode(page);
}

/** What the app renders: kept-alive tab screens and the stack of pushed screens above the base. */
export const runtime = reactive({
  /** The stack; index 0 is the base (a tab screen, the welcome screen or a screen opened alone). */
  stack: [] as LivePage[],
  /** Tab screens stay alive while another tab or base is shown. */
  tabs: {} as Record<string, LivePage>,
  /** 'forward' or 'back': which way the last change went, for the slide animation. */
  direction: 'forward' as 'forward' | 'back',
  notFound: '' as string,
});

export function topPage(): LivePage | undefined {
  return runtime.stack[runtime.stack.length - 1];
}

/** The screen on top came up by a tap in the app (true too while no screen is up, as in tests). */
export function openedByTap(): boolean {
  const top = topPage();
  return !top || top.openedBy === 'tap';
}

/** How many screens the stack holds, the top one included. */
export function stackDepth(): number {
  return runtime.stack.length;
}

/** How many screens lie above the nearest screen at `path` beneath the top one; -1 when none is there. */
export function screensAbove(path: string): number {
  for (let i = runtime.stack.length - 2; i >= 0; i--) if (runtime.stack[i].path === path) return runtime.stack.length - 1 - i;
  return -1;
}

function hide(p: LivePage | undefined) {
  if (p && p.visible) {
    p.visible = false;
    p.life.cover();
    p.handlers.onHide?.();
  }
}

/** Fires show on the page now on top (load runs first when the screen binds itself). */
export function showTop(): void {
  const p = topPage();
  if (!p) return;
  if (!p.visible) {
    p.visible = true;
    p.life.uncover();
    if (p.loaded) p.handlers.onShow?.();
  }
}

function unload(p: LivePage) {
  hide(p);
  if (!p.entry.isTabBar) end(p);
}

function end(p: LivePage) {
  p.life.end();
  p.handlers.onUnload?.();
}

/**
 * Browser history mirrors the stack: one entry per page, the depth and the addresses of the stack
 * up to it kept in the entry's state, so that a reload can build the same stack again.
 */
interface HistoryLike {
  push(url: string, depth: number, stack: string[]): void;
  replace(url: string, depth: number, stack: string[]): void;
  go(delta: number, then?: () => void): void;
}

let history: HistoryLike = { push() {}, replace() {}, go: (_d, then) => then?.() };

const stackUrls = () => runtime.stack.map((p) => p.url);

export function attachHistory(h: HistoryLike): void {
  history = h;
}

function baseFor(url: string): LivePage | null {
  const { path } = parseUrl(url);
  const entry = findPage(path);
  if (entry?.isTabBar) {
    const kept = runtime.tabs[path];
    if (kept) return kept;
    const p = makePage(url);
    if (p) runtime.tabs[path] = p;
    return p;
  }
  return makePage(url);
}

/** Opens `url` alone as the base of the stack. */
export function openAlone(url: string): void {
  const page = baseFor(url) ?? baseFor(HOME_TAB)!;
  if (!page.entry.isTabBar) page.openedBy = 'alone';
  runtime.direction = 'forward';
  for (const p of runtime.stack.splice(0)) unload(p);
  runtime.stack.push(page);
  history.replace(page.url, 0, stackUrls());
  showTop();
}

/**
 * Builds again the stack a reload left behind (`urls`, base first, as the history entry recorded
 * it), so that every back closes the screen the browser's address goes back from. The history
 * entries are the browser's already: nothing is written to them. False, with nothing opened, when
 * an address is no longer a screen.
 */
export function restoreStack(urls: string[]): boolean {
  if (urls.length < 2 || urls.some((u) => !findPage(parseUrl(u).path))) return false;
  const base = baseFor(urls[0]);
  const above = urls.slice(1).map(makePage);
  if (!base || above.some((p) => !p || p.entry.isTabBar)) return false;
  // Screens a reload brought back were not opened by a tap: none does on its own what a tap would.
  for (const p of above as LivePage[]) p.openedBy = 'alone';
  runtime.direction = 'forward';
  for (const p of runtime.stack.splice(0)) unload(p);
  runtime.stack.push(base, ...(above as LivePage[]));
  showTop();
  return true;
}

function pushPage(url: string, record: boolean): void {
  const page = makePage(url);
  if (!page) {
    runtime.notFound = url;
    return;
  }
  if (page.entry.isTabBar) return webNavigation.switchTab(url);
  if (!record) page.openedBy = 'history';
  hide(topPage());
  runtime.direction = 'forward';
  runtime.stack.push(page);
  if (record) history.push(url, runtime.stack.length - 1, stackUrls());
  showTop();
}

export const webNavigation: NavigationService = {
  navigateTo(url) {
    pushPage(url, true);
  },
  redirectTo(url) {
    const page = makePage(url);
    if (!page) {
      runtime.notFound = url;
      return;
    }
    const old = runtime.stack.pop();
    if (old) unload(old);
    runtime.direction = 'forward';
    runtime.stack.push(page);
    history.replace(url, runtime.stack.length - 1, stackUrls());
    showTop();
  },
  navigateBack(delta = 1) {
    const n = Math.max(1, Math.floor(delta));
    if (runtime.stack.length <= 1) {
      // A screen opened alone (a shared link, a reload) has nothing beneath: go home instead.
      if (!topPage()?.entry.isTabBar) webNavigation.switchTab(HOME_TAB);
      return;
    }
    const count = Math.min(n, runtime.stack.length - 1);
    popPages(count);
    history.go(-count);
  },
  switchTab(url) {
    const { path } = parseUrl(url);
    const depth = runtime.stack.length - 1;
    const apply = () => {
      const page = baseFor(path)!;
      runtime.direction = depth > 0 ? 'back' : 'forward';
      for (const p of runtime.stack.splice(0)) if (p !== page) unload(p);
      runtime.stack.push(page);
      history.replace(page.url, 0, stackUrls());
      showTop();
    };
    if (depth > 0) history.go(-depth, apply);
    else apply();
  },
  reLaunch(url) {
    const depth = runtime.stack.length - 1;
    const apply = () => {
      for (const p of Object.values(runtime.tabs)) {
        hide(p);
        end(p);
      }
      for (const p of runtime.stack.splice(0)) unload(p);
      runtime.tabs = {};
      openAlone(url);
    };
    if (depth > 0) history.go(-depth, apply);
    else apply();
  },
  stopPullDownRefresh() {
    const p = topPage();
    if (p) p.refreshing = false;
  },
  pageScrollTo({ scrollTop }) {
    topPage()?.scrollTo?.(scrollTop);
  },
  currentPath() {
    return topPage()?.path ?? '';
  },
  contentFitsView() {
    return topPage()?.contentFitsView?.() ?? Promise.resolve(false);
  },
};

/** Closes the top `count` screens (the browser's back already moved, or is about to). */
export function popPages(count: number): void {
  runtime.direction = 'back';
  for (let i = 0; i < count && runtime.stack.length > 1; i++) unload(runtime.stack.pop()!);
  showTop();
}

/** Reaction to the browser's own back and forward buttons. */
export function onBrowserHistory(depth: number, url: string): 'handled' | 'leave' {
  const current = runtime.stack.length - 1;
  if (depth < current) {
    popPages(current - depth);
    return 'handled';
  }
  if (depth > current) {
    // Forward into a page that was closed: open it again on top.
    pushPage(url, false);
    return 'handled';
  }
  return 'leave';
}

/** The pull-down indicator of a page; the host turns it on, the screen's request completion turns it off. */
export function setRefreshing(p: LivePage, on: boolean): void {
  p.refreshing = on;
}

export function setScroller(p: LivePage, scrollTo: (top: number) => void, contentFitsView?: () => Promise<boolean>): void {
  p.scrollTo = scrollTo;
  p.contentFitsView = contentFitsView;
}
