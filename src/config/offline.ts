/**
 * Catalogue answers a signed-out visitor sees too: the only API answers the offline shell keeps.
 * Personal routes (user record, balance, orders, messages, favourites, my courses, lesson addresses)
 * stay out by never being listed.
 */
export const CATALOGUE_ROUTES = [
  '/app/home/guide',
  '/app/lesson/bannerlist',
  '/app/lesson/recommend',
  '/app/home/vip',
  '/app/home/sellwell',
  '/app/home/experience',
  '/app/lesson/lessontype',
  '/app/lesson/getonlinelesson',
  '/app/lesson/getofflinelesson',
  '/app/lesson/onlinelessondatail',
  '/app/lesson/zhangjie',
  '/app/lesson/offlinelessondatail',
] as const;

/** Runtime caches of the service worker; sign-out empties them. */
export const RUNTIME_CACHES = { catalogue: 'catalogue-api', pictures: 'pictures' } as const;

export const OFFLINE_BAR_TEXT = '网络不可用，显示的是离线内容';
export const OFFLINE_TAP_TEXT = '网络不可用，请联网后重试';

/**
 * Header of an answer the offline worker took from its cache because the network failed (lower case,
 * as the platform hands headers over): to the API client that trip found no network.
 */
export const CACHED_ANSWER_HEADER = 'x-served-from-cache';

/** Event of the API client: `true` when requests find the network down, `false` once one gets an answer. */
export const NETWORK_DOWN_EVENT = 'networkDown';

/**
 * The home tab's lists as last answered, kept in storage so that a return visit draws them at once
 * while fresh ones are asked for: { uid, at, lists: { banner, recommend, vip, sellwell, experience } }.
 * Sign-out and the clearing of the cache remove it; it is used for the same learner only.
 */
export const HOME_LISTS_KEY = 'homeLists';
export const HOME_LISTS_MAX_AGE_MS = 7 * 24 * 3600 * 1000;

/**
 * How long after the page's load event the offline worker is registered. The load event does not
 * wait for the first screen's pictures (they are asked for once its answers are in): they go first,
 * and the worker's install then has the network to itself.
 */
export const WORKER_REGISTER_DELAY_MS = 2000;

/** Longest the app waits for the first screen's code, when the offline worker serves it, before it draws. */
export const FIRST_SCREEN_WAIT_MS = 300;
