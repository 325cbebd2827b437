/**
 * The GET requests a screen sends as soon as it opens, in the form the page's first script can send
 * them before the app's code has arrived (see build/first-requests.js). The app then takes each
 * answer in place of its own request, once, when address and headers match exactly; a request that
 * differs in any way is sent as usual, so a row here that drifts from its screen costs one request
 * and nothing else.
 *
 * A row is [path, query]; the query is kept in the order the screen writes it. A value "{uid}" is
 * the stored learner id (empty when signed out) and ":name" the screen address's own query value
 * (the row is skipped when the address lacks it).
 */
export type FirstRequest = [path: string, query: [name: string, value: string][], picture?: FirstPicture];

/**
 * The pictures of an answer the screen draws first (its largest paint), fetched as soon as the answer
 * is in rather than once the screen has been drawn: the first `count` rows of `rows` (a path into the
 * answer, "data" or "data.pic"), each `pic_host` + `pic`, drawn `width` design units wide. Only the
 * packaged covers and banners qualify, in the sizes the screen's `<img>` asks for.
 */
export interface FirstPicture {
  rows: string;
  count: number;
  width: number;
}

export const FIRST_REQUESTS: Record<string, FirstRequest[]> = {
  '/pages/tabbar/index/index': [
    ['/app/lesson/bannerlist', []],
    ['/app/lesson/recommend', []],
    ['/app/home/vip', [['page', '1'], ['uid', '{uid}']]],
    ['/app/home/sellwell', [['page', '1'], ['uid', '{uid}']]],
    ['/app/home/experience', [['page', '1'], ['uid', '{uid}']]],
  ],
  '/pages/shouye/onlineCourses/onlineCourses': [
    ['/app/lesson/lessontype', []],
    [
      '/app/lesson/getonlinelesson',
      [['page', '1'], ['kemu', ''], ['fenlei', ''], ['latest', '1'], ['is_hot', '0'], ['is_free', '0'], ['keyword', ''], ['uid', '{uid}']],
      { rows: 'data', count: 3, width: 256 },
    ],
  ],
  '/pages/shouye/onLineLessonDetail/onLineLessonDetail': [
    ['/app/lesson/onlinelessondatail', [['good_id', ':id'], ['uid', '{uid}']], { rows: 'data.pic', count: 1, width: 750 }],
  ],
  '/pages/dengluzhuce/logon/logon': [['/app/home/ioswx', []]],
};

/** How long an answer fetched ahead waits for the app to ask for it; after that it is never used. */
export const FIRST_ANSWER_MAX_AGE_MS = 10_000;

/** The name of the list on `window` that holds the answers fetched ahead. */
export const FIRST_ANSWERS_GLOBAL = '__firstAnswers';
