import { ref, toRaw, type Ref } from 'vue';
import { isOk, type ApiResponse } from '@/common/api';
import { platform } from '@/platform';

/**
 * What an empty or absent first page does to the end mark:
 * - 'absent': only a first page without any `data` ends the list (an empty array just empties the rows);
 * - 'empty': an empty or absent first page ends the list;
 * - 'never': a first page never ends the list.
 */
export type FirstPageRule = 'absent' | 'empty' | 'never';

export interface PagedListOptions<T> {
  /** Sends the query for one page with the screen's current fields. */
  request: (page: number) => Promise<ApiResponse<unknown>>;
  firstPage?: FirstPageRule;
  /** A refused answer (code other than 200) of the current query; `msg` may be empty. */
  onRefused?: (msg: string) => void;
  /** A later page came back empty: the list has just reached its end. */
  onEnd?: () => void;
  /**
   * The server's page length, for lists whose server sends whole pages: a page with fewer rows is
   * the last one, so the list ends without asking for an empty page that a short list never
   * scrolls far enough to ask for.
   */
  pageSize?: number;
  /** Row identity for appending; rows already shown are not added twice. Default: the row's `id`. */
  key?: (row: T) => unknown;
  /** Refs the screen already holds under its own names (two tabs may share one `ended` or `loading`). */
  page?: Ref<number>;
  list?: Ref<T[]>;
  ended?: Ref<boolean>;
  loading?: Ref<boolean>;
}

export interface PagedList<T> {
  /** Page number of the next request, counted from 1. */
  page: Ref<number>;
  list: Ref<T[]>;
  /** No further page is to be requested until the next reload. */
  ended: Ref<boolean>;
  /** A request of the current query is in flight. */
  loading: Ref<boolean>;
  /** The last answer of the current query was a failure (refused, HTTP or transport): offer a retry. */
  failed: Ref<boolean>;
  /** Starts a new query from page 1 (refresh, filter or sort change); answers of older queries are dropped. */
  reload(): Promise<void>;
  /** Asks for the next page unless the list has ended or a page of this query is still on its way. */
  loadMore(): Promise<void>;
  /** Requests the current page again as a new query (page 1 replaces the rows, a later page appends). */
  load(): Promise<void>;
  /** Drops every answer still on its way, without sending anything. */
  invalidate(): void;
}

const defaultKey = (row: unknown) => (row && typeof row === 'object' ? (row as { id?: unknown }).id : undefined);

/**
 * A paged list whose requests may overlap: every query is numbered, and an answer that belongs to an
 * older query than the newest one is dropped, so rows of two queries never mix. Pages count from 1; an
 * empty later page steps the page back and marks the end; a reload starts again from page 1.
 */
export function createPagedList<T>(options: PagedListOptions<T>): PagedList<T> {
  const page = options.page ?? ref(1);
  const list = (options.list ?? ref<T[]>([])) as Ref<T[]>;
  const ended = options.ended ?? ref(false);
  const loading = options.loading ?? ref(false);
  const failed = ref(false);
  const firstPage = options.firstPage ?? 'absent';
  const keyOf = options.key ?? (defaultKey as (row: T) => unknown);
  let generation = 0;
  // Set while a page of the current query is on its way; a second reach-bottom then sends nothing.
  let inFlight = false;
  // Rows of a full page: the server's page length, else the length of the first page.
  let fullLength = options.pageSize ?? 0;

  function stepBack(sent: number) {
    if (sent > 1 && page.value === sent) page.value = sent - 1;
  }

  // Keys of the rows shown, kept from page to page so that adding a page costs the page, not the list.
  // Rebuilt only when the screen has replaced or shortened the list itself.
  let seen = new Set<unknown>();
  let seenOf: T[] | null = null;
  let seenLength = 0;

  function syncSeen(): T[] {
    const raw = toRaw(list.value);
    if (raw !== seenOf || raw.length !== seenLength) {
      seen = new Set();
      for (const r of raw) {
        const k = keyOf(r);
        if (k !== undefined && k !== null) seen.add(k);
      }
      seenOf = raw;
      seenLength = raw.length;
    }
    return raw;
  }

  function append(rows: T[]) {
    syncSeen();
    const fresh = rows.filter((r) => {
      const k = keyOf(r);
      if (k === undefined || k === null) return true;
      if (seen.has(k)) return false;
      seen.add(k);
      return true;
    });
    // In place: a new array each page would copy every row shown so far.
    if (fresh.length) list.value.push(...fresh);
    seenLength = toRaw(list.value).length;
  }

  /**
   * A full page that leaves the bottom of the screen in view would wait for a scroll that can never
   * come: the next page is asked for at once, until the list fills the view or ends.
   */
  async function fillView(mine: number): Promise<void> {
    let inView = false;
    try {
      inView = (await platform().nav.contentFitsView?.()) ?? false;
    } catch {
      return;
    }
    if (!inView || mine !== generation || ended.value || inFlight) return;
    page.value += 1;
    await send();
  }

  async function send(): Promise<void> {
    const mine = ++generation;
    const sent = page.value;
    inFlight = true;
    loading.value = true;
    ended.value = false;
    failed.value = false;
    let res: ApiResponse<unknown>;
    try {
      res = await options.request(sent);
    } catch {
      // The client has told the user; a later page is asked for again at the next reach-bottom.
      if (mine !== generation) return;
      inFlight = false;
      loading.value = false;
      failed.value = true;
      stepBack(sent);
      return;
    }
    if (mine !== generation) return;
    inFlight = false;
    const body = (res && typeof res === 'object' ? res.data : undefined) ?? ({} as ApiResponse<unknown>['data']);
    if (!isOk(body.code)) {
      ended.value = true;
      failed.value = true;
      loading.value = false;
      stepBack(sent);
      options.onRefused?.(typeof body.msg === 'string' ? body.msg : '');
      return;
    }
    const data = body.data;
    const rows = Array.isArray(data) ? (data as T[]) : null;
    const short = !!options.pageSize && !!rows && rows.length > 0 && rows.length < options.pageSize;
    if (sent === 1) {
      list.value = rows ?? [];
      if (firstPage === 'empty' ? !rows?.length : firstPage === 'absent' ? rows === null : false) ended.value = true;
      if (short) ended.value = true;
      loading.value = false;
      if (!options.pageSize) fullLength = rows?.length ?? 0;
      if (!ended.value && rows?.length) void fillView(mine);
      return;
    }
    if (!rows || rows.length === 0) {
      stepBack(sent);
      ended.value = true;
      loading.value = false;
      options.onEnd?.();
      return;
    }
    append(rows);
    if (short) ended.value = true;
    loading.value = false;
    if (!ended.value && rows.length >= fullLength) void fillView(mine);
  }

  return {
    page,
    list,
    ended,
    loading,
    failed,
    reload() {
      page.value = 1;
      return send();
    },
    loadMore() {
      if (ended.value || inFlight) return Promise.resolve();
      page.value += 1;
      return send();
    },
    load() {
      return send();
    },
    invalidate() {
      generation++;
      inFlight = false;
    },
  };
}
