/*
 * Follows a tap through openCourse: a record goes in for one entry point, and the tests read back
 * the returned outcome, the pushed addresses, the toasts and the store's recommendDetail. The main
 * table pairs entry points with lesson modes and derives the expected address from the outcome.
 * The later groups pin which fields reach the online detail and how malformed records end.
 * Navigation and toasts are compared as whole lists, so the tests depend on the setup made before
 * each of them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { markPlaceholders } from './placeholders';
import { setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { useSessionStore } from '@/store';
import type { CourseEntryPoint, OpenOutcome } from './open-course';
import { openCourse } from './open-course';

let p: MemoryPlatform;
beforeEach(() => {
  p = setupApp();
});

/**
 * Overrides are spread last, so they replace a default even with undefined. The address holds both
 * ? and &, which would break the outer query of the web-page screen if they were pushed unencoded.
 */
const course = (id: number, overrides: Record<string, unknown> = {}) => ({
  id,
  good_name: `课程${id}`,
  pic_host: 'http://h',
  pic: `/c${id}.png`,
  price: '99.00',
  buy_renshu: 12,
  expire: '365天',
  lesson_mode: 3,
  detail: `https://pages.example/c${id}?a=1&b=2`,
  ...overrides,
});
// Entries that carry the course under `good` and its id as `good_id` (banners, recommend, my courses, collection).
const wrapped = (mode: unknown, extra: Record<string, unknown> = {}) => ({
  good_id: 70,
  good: course(7, { lesson_mode: mode }),
  ...extra,
});

const OFF = '/pages/shouye/recordedDetails/recordedDetails?id=';
const ON = '/pages/shouye/onLineLessonDetail/onLineLessonDetail?id=';
const pushed = () => p.navigation.map((n) => n.url);

type Row = [CourseEntryPoint, unknown, OpenOutcome, string | null];
const goodEntries: CourseEntryPoint[] = ['vip', 'timelimit', 'sellwell', 'search', 'onlineList', 'offlineList'];
/**
 * Object keys are strings, so mode 3 arrives as '3' and is made a number again, while text3 stays
 * the string '3'. For search, text4 becomes the row with mode '4', outcome online and the online
 * address ending in 5.
 */
const byMode = (entry: CourseEntryPoint, outcomes: Record<string, OpenOutcome>): Row[] =>
  Object.entries(outcomes).map(([mode, out]) => {
    const m = mode.startsWith('text') ? mode.slice(4) : Number(mode);
    const wrappedEntry = !goodEntries.includes(entry);
    // An entry that wraps its course is opened by its good_id 70, but its web address comes from
    // the nested course 7; the differing numbers show which of the two was read.
    const id = wrappedEntry ? 70 : 5;
    const url =
      out === 'offline'
        ? `${OFF}${id}`
        : out === 'online'
          ? `${ON}${id}`
          : out === 'web'
            ? `/pages/tabbar/iframes/iframes?url=${encodeURIComponent(`https://pages.example/c${wrappedEntry ? 7 : 5}?a=1&b=2`)}`
            : null;
    return [entry, m, out, url];
  });

describe('the course opening rule', () => {
  it.each<Row>([
    ...byMode('banner', { 1: 'offline', 2: 'live', 3: 'online', 4: 'online', 11: 'web', 7: 'none', text3: 'none' }),
    ...byMode('recommend', { 1: 'offline', 2: 'live', 3: 'online', 4: 'online', 11: 'web', 0: 'none' }),
    ...byMode('vip', { 1: 'offline', 2: 'live', 3: 'online', 4: 'online', 11: 'web', 9: 'none' }),
    ...byMode('timelimit', { 1: 'offline', 2: 'live', 3: 'online', 4: 'online', 11: 'web' }),
    ...byMode('sellwell', { 1: 'offline', 2: 'live', 3: 'online', 4: 'online', 11: 'web' }),
    ...byMode('search', { 1: 'offline', 2: 'none', 3: 'online', 4: 'online', text4: 'online', 11: 'none', text1: 'offline', text3: 'online' }),
    ...byMode('onlineList', { 1: 'online', 2: 'online', 3: 'online', 11: 'online' }),
    ...byMode('offlineList', { 1: 'offline', 3: 'offline', 11: 'offline' }),
    ...byMode('myCourse', { 1: 'offline', 2: 'online', 3: 'online', 4: 'online', 11: 'none', text3: 'none' }),
    ...byMode('myCollection', { 1: 'offline', 2: 'none', 3: 'online', 4: 'online', 11: 'missing', 8: 'missing', text3: 'missing' }),
  ])('%s with mode %j: %s', (entry, mode, outcome, url) => {
    // The nested course of myCourse gets mode 99, which no table lists, so reading the mode from
    // there instead of from the entry would end in 'none'.
    const record =
      entry === 'myCourse'
        ? wrapped(99, { lesson_mode: mode, pay_state: 1 })
        : goodEntries.includes(entry)
          ? course(5, { lesson_mode: mode })
          : wrapped(mode);
    expect(openCourse(entry, record)).toBe(outcome);
    expect(pushed()).toEqual(url ? [url] : []);
    const toasts = p.toasts.map((t) => [t.title, t.icon]);
    if (outcome === 'live') expect(toasts).toEqual([['直播课暂无详情', 'none']]);
    else if (outcome === 'missing') expect(toasts).toEqual([['暂未获取课程ID', 'error']]);
    else expect(toasts).toEqual([]);
    // The online branch alone writes the hand-over record; after any other outcome the store must
    // still be empty.
    if (outcome !== 'online') expect(useSessionStore().recommendDetail).toEqual({});
  });
});

describe('the hand-over record', () => {
  it('a list course hands over its own fields before the push', () => {
    openCourse('vip', course(5, { lesson_mode: 4 }));
    expect(useSessionStore().recommendDetail).toEqual({ buy_renshu: 12, expire: '365天', id: 5, lesson_mode: 4, price: '99.00' });
  });

  it('a row drawn from an earlier visit hands its fields over marked as a placeholder', () => {
    const [row] = markPlaceholders([course(5, { lesson_mode: 4 })]);
    // The mark has to be recognised through Vue's reactive proxy too, since openCourse checks the
    // record just as it received it.
    openCourse('vip', reactive(row));
    expect(useSessionStore().recommendDetail).toEqual({ buy_renshu: 12, expire: '365天', id: 5, lesson_mode: 4, price: '99.00', placeholder: true });
  });

  it('a banner hands over the fields of its course, id included, and pushes the entry id', () => {
    openCourse('banner', wrapped(3));
    expect(useSessionStore().recommendDetail).toEqual({ buy_renshu: 12, expire: '365天', id: 70, lesson_mode: 3, price: '99.00' });
    expect(pushed()).toEqual([`${ON}70`]);
  });

  it('my courses hands over the entry mode and the purchase state as a sixth field', () => {
    // Modes 2 and 3 both open the online detail for myCourse, so the address can't tell them
    // apart; the 2 in the record shows that the entry's mode is used, not the nested 3.
    openCourse('myCourse', wrapped(3, { lesson_mode: 2, pay_state: 1 }));
    expect(useSessionStore().recommendDetail).toEqual({
      buy_renshu: 12,
      expire: '365天',
      id: 70,
      lesson_mode: 2,
      price: '99.00',
      pay_state: 1,
    });
  });

  it('is replaced by the next online course that opens', () => {
    openCourse('onlineList', course(1));
    openCourse('onlineList', course(2, { price: '0.00' }));
    expect(useSessionStore().recommendDetail).toMatchObject({ id: 2, price: '0.00' });
  });
});

describe('malformed entries', () => {
  // Without a nested good, myCollection resolves to null and reports 'missing', while banner falls
  // back to an empty course whose undefined mode matches nothing. A record that isn't an object is
  // first replaced by an empty one.
  it.each<[CourseEntryPoint, unknown, OpenOutcome]>([
    ['myCollection', { good_id: 3 }, 'missing'],
    ['myCollection', null, 'missing'],
    ['banner', { good_id: 3 }, 'none'],
    ['recommend', 'nonsense', 'none'],
    ['vip', undefined, 'none'],
  ])('%s with %j does %s and never throws', (entry, record, outcome) => {
    expect(openCourse(entry, record)).toBe(outcome);
    expect(pushed()).toEqual([]);
  });

  it('a web-page course without an address still opens the web-page screen, which tells the user', () => {
    openCourse('timelimit', course(4, { lesson_mode: 11, detail: undefined }));
    expect(pushed()).toEqual(['/pages/tabbar/iframes/iframes?url=']);
  });
});
