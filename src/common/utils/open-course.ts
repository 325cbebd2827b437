import { isPlaceholder } from './placeholders';
import { Router } from '@/common/utils/router';
import { message } from '@/common/utils/message';
import { useSessionStore } from '@/store';
import type { RecommendDetail } from '@/types/records';

/** The lists a course can be tapped in; each follows its own row of the opening rule. */
export type CourseEntryPoint =
  | 'banner'
  | 'recommend'
  | 'vip'
  | 'timelimit'
  | 'sellwell'
  | 'search'
  | 'onlineList'
  | 'offlineList'
  | 'myCourse'
  | 'myCollection';

/** What a tap did: the screen it opened, the notice it showed, or nothing. */
export type OpenOutcome = 'offline' | 'online' | 'web' | 'live' | 'missing' | 'none';

export const OFFLINE_DETAIL = '/pages/shouye/recordedDetails/recordedDetails';
export const ONLINE_DETAIL = '/pages/shouye/onLineLessonDetail/onLineLessonDetail';
export const WEB_PAGE = '/pages/tabbar/iframes/iframes';

type Rec = Record<string, any>;

interface Resolved {
  mode: unknown;
  /** The id that is pushed and handed over. */
  id: unknown;
  /** Where price, validity, sold count and the web address are read. */
  source: Rec;
  extra?: Rec;
}

const isRecord = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v);

// Modes by entry point; a mode not listed opens nothing. A VIP course (4) is a video course: every
// list opens it like mode 3, or the learner could not reach what they may buy or have bought.
const HOME: Record<number, OpenOutcome> = { 1: 'offline', 2: 'live', 3: 'online', 4: 'online', 11: 'web' };
const VIP: Record<number, OpenOutcome> = HOME;
const SEARCH: Record<number, OpenOutcome> = { 1: 'offline', 3: 'online', 4: 'online' };
const MY_COURSE: Record<number, OpenOutcome> = { 1: 'offline', 2: 'online', 3: 'online', 4: 'online' };
const MY_COLLECTION: Record<number, OpenOutcome> = { 1: 'offline', 2: 'none', 3: 'online', 4: 'online' };

// Only real numbers count, except where the search screens accept numeric text.
const strict = (table: Record<number, OpenOutcome>, fallback: OpenOutcome) => (mode: unknown) =>
  typeof mode === 'number' && mode in table ? table[mode] : fallback;

const RULES: Record<CourseEntryPoint, (mode: unknown) => OpenOutcome> = {
  onlineList: () => 'online',
  offlineList: () => 'offline',
  banner: strict(HOME, 'none'),
  recommend: strict(HOME, 'none'),
  vip: strict(VIP, 'none'),
  timelimit: strict(HOME, 'none'),
  sellwell: strict(HOME, 'none'),
  search: (mode) => {
    const n = typeof mode === 'string' && mode.trim() !== '' ? Number(mode) : mode;
    return strict(SEARCH, 'none')(n);
  },
  myCourse: strict(MY_COURSE, 'none'),
  myCollection: strict(MY_COLLECTION, 'missing'),
};

function resolve(entry: CourseEntryPoint, record: Rec): Resolved | null {
  switch (entry) {
    case 'banner':
    case 'recommend': {
      const good = isRecord(record.good) ? record.good : {};
      return { mode: good.lesson_mode, id: record.good_id, source: good };
    }
    case 'myCourse': {
      const good = isRecord(record.good) ? record.good : {};
      return { mode: record.lesson_mode, id: record.good_id, source: good, extra: { pay_state: record.pay_state } };
    }
    case 'myCollection': {
      if (!isRecord(record.good)) return null;
      return { mode: record.good.lesson_mode, id: record.good_id, source: record.good };
    }
    default:
      return { mode: record.lesson_mode, id: record.id, source: record };
  }
}

// The hand-over record the online detail reads its price line from.
function handOver(r: Resolved, stale: boolean): RecommendDetail {
  return {
    buy_renshu: r.source.buy_renshu,
    expire: r.source.expire,
    id: r.id as RecommendDetail['id'],
    lesson_mode: r.mode as RecommendDetail['lesson_mode'],
    price: r.source.price,
    ...(r.extra ?? {}),
    // A row of an earlier visit: the detail waits for the server's own price.
    ...(stale ? { placeholder: true } : {}),
  };
}

/** The query value of the web-page screen: the whole address, so its own "?" and "&" survive. */
export function webPageUrl(address: unknown): string {
  return `${WEB_PAGE}?url=${encodeURIComponent(typeof address === 'string' ? address : '')}`;
}

/**
 * Opens a tapped course the way the list it was tapped in calls for: the offline or online detail
 * (the latter after committing the hand-over record), the web-page screen, the live-course notice,
 * or nothing. Returns what it did.
 */
export function openCourse(entry: CourseEntryPoint, record: unknown): OpenOutcome {
  const rec = isRecord(record) ? record : {};
  const resolved = resolve(entry, rec);
  const target: OpenOutcome = resolved ? RULES[entry](resolved.mode) : 'missing';
  switch (target) {
    case 'offline':
      Router.navigateTo(`${OFFLINE_DETAIL}?id=${resolved!.id ?? ''}`);
      return 'offline';
    case 'online':
      useSessionStore().setRecommendDetail(handOver(resolved!, isPlaceholder(record)));
      Router.navigateTo(`${ONLINE_DETAIL}?id=${resolved!.id ?? ''}`);
      return 'online';
    case 'web':
      Router.navigateTo(webPageUrl(resolved!.source.detail));
      return 'web';
    case 'live':
      message.info('直播课暂无详情');
      return 'live';
    case 'missing':
      message.error('暂未获取课程ID');
      return 'missing';
    default:
      return 'none';
  }
}
