/*
 * Supplies the screen paths and, for a given path, an address with the query that screen needs.
 * The paths are matched in the source text of the registry, so an entry written in another form
 * would not be found. addressOf looks up or creates the records through the API and in most
 * branches also signs in the page, so it has to run before the address is opened.
 */
import { readFileSync } from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { registerByApi, signInByApi } from './fixtures';

type Row = Record<string, any>;

// Every screen of the registry, read from the registry itself so a new screen is checked too.
export const SCREENS = [...readFileSync(new URL('../../src/pages.ts', import.meta.url), 'utf8').matchAll(/path: '(\/pages\/[^']+)'/g)].map((m) => m[1]);

async function newLearner(page: Page, request: APIRequestContext): Promise<string> {
  const mobile = `136${String(Date.now()).slice(-5)}${String(Math.floor(Math.random() * 1000)).padStart(3, '0')}`;
  await registerByApi(request, mobile, 'abc12345');
  return (await signInByApi(page, request, { mobile, password: 'abc12345' })).token;
}

/**
 * Gives undefined when no row fits, and the callers then throw on reading its id.
 */
const first = async (request: APIRequestContext, path: string, pick: (g: Row) => boolean) =>
  ((await (await request.get(path)).json()).data as Row[]).find(pick);

/** The address a learner reaches each screen by, with the seeded records it shows. */
export async function addressOf(path: string, page: Page, request: APIRequestContext): Promise<string> {
  // The last segment decides: '/pages/shouye/search/search' becomes 'search'.
  const name = path.split('/').pop();
  if (name === 'onLineLessonDetail') {
    const g = await first(request, '/app/lesson/getonlinelesson?page=1', (g) => Number(g.lesson_mode) === 3);
    return `${path}?id=${g!.id}`;
  }
  if (name === 'recordedDetails' || name === 'classDetail') {
    const g = await first(request, '/app/lesson/getofflinelesson?page=1', () => true);
    return `${path}?id=${g!.id}`;
  }
  if (name === 'orderPayment' || name === 'orderPurchased' || name === 'orderCancelled') {
    // The order belongs to a new learner whom the page is signed in as, so the screen may show it
    // and the shared account gains no orders.
    const token = await newLearner(page, request);
    const g = await first(request, '/app/lesson/getonlinelesson?page=1', (g) => Number(g.lesson_mode) === 3 && Number(g.price) > 0);
    const order = (await (await request.post('/app/pay/createorder', { headers: { token }, data: { good_id: g!.id } })).json()).data;
    return `${path}?id=${order.id}`;
  }
  // Reached by the remaining screens; the course details above return without signing in.
  await signInByApi(page, request);
  if (name === 'search' || name === 'searchResult' || name === 'offlineSearch') return `${path}?searchKey=Python`;
  if (name === 'searchHistory') return `${path}?type=online`;
  // Encoded so the inner path stays one query value: '/web/welfare' becomes '%2Fweb%2Fwelfare'.
  if (name === 'iframes') return `${path}?url=${encodeURIComponent('/web/welfare')}`;
  return path;
}

