import { FIRST_ANSWER_MAX_AGE_MS, FIRST_ANSWERS_GLOBAL } from '@/config/first-requests';

/** An answer the page's first script fetched before the app's code had arrived. */
export interface FirstAnswer {
  statusCode: number;
  text: string;
  header: Record<string, string>;
}

interface Entry {
  url: string;
  headers: Record<string, string>;
  at: number;
  answer: Promise<FirstAnswer | null>;
  /** The answer, once it is in (a failed fetch leaves none). */
  got?: FirstAnswer;
}

function sameHeaders(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const ka = Object.keys(a).sort();
  const kb = Object.keys(b).sort();
  return ka.length === kb.length && ka.every((k, i) => k === kb[i] && String(a[k]) === String(b[k]));
}

/** Where the entry for exactly this GET (same address, same headers, the token among them) is while it is fresh; -1 when there is none. */
function find(list: unknown[], url: string, headers: Record<string, unknown>, now: number): number {
  return list.findIndex(
    (e) => !!e && (e as Entry).url === url && now - (e as Entry).at >= 0 && now - (e as Entry).at <= FIRST_ANSWER_MAX_AGE_MS && sameHeaders((e as Entry).headers ?? {}, headers),
  );
}

function entries(): unknown[] | null {
  const list = (globalThis as Record<string, unknown>)[FIRST_ANSWERS_GLOBAL];
  return Array.isArray(list) ? list : null;
}

/**
 * The answer fetched ahead for exactly this GET (same address, same headers, the token among them),
 * handed out once and only while it is fresh; null when there is none, and the caller sends its own.
 */
export function takeFirstAnswer(url: string, headers: Record<string, unknown>, now = Date.now()): Promise<FirstAnswer | null> | null {
  const list = entries();
  const i = list ? find(list, url, headers, now) : -1;
  if (i < 0) return null;
  const [hit] = list!.splice(i, 1) as Entry[];
  return Promise.resolve(hit.answer).catch(() => null);
}

/**
 * The same answer as `takeFirstAnswer` would hand out, when it is in already; it stays in place for
 * the request that takes it. Null while it is on its way, after a failed fetch and once taken.
 */
export function peekFirstAnswer(url: string, headers: Record<string, unknown>, now = Date.now()): FirstAnswer | null {
  const list = entries();
  const i = list ? find(list, url, headers, now) : -1;
  const got = i < 0 ? undefined : (list![i] as Entry).got;
  return got && typeof got.text === 'string' && typeof got.statusCode === 'number' ? got : null;
}
