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

/** The fresh entry for exactly this GET (same address, same headers, the token among them), and its place; none as -1. */
function find(url: string, headers: Record<string, unknown>, now: number): [Entry[], number] {
  const list = (globalThis as Record<string, unknown>)[FIRST_ANSWERS_GLOBAL];
  if (!Array.isArray(list)) return [[], -1];
  return [list, list.findIndex((e: Entry) => e && e.url === url && now - e.at >= 0 && now - e.at <= FIRST_ANSWER_MAX_AGE_MS && sameHeaders(e.headers ?? {}, headers))];
}

/**
 * The answer fetched ahead for exactly this GET, handed out once and only while it is fresh; null
 * when there is none, and the caller sends its own.
 */
export function takeFirstAnswer(url: string, headers: Record<string, unknown>, now = Date.now()): Promise<FirstAnswer | null> | null {
  const [list, i] = find(url, headers, now);
  if (i < 0) return null;
  const [hit] = list.splice(i, 1);
  return Promise.resolve(hit.answer).catch(() => null);
}

/**
 * The same answer as `takeFirstAnswer` would hand out, when it is in already; it stays in place for
 * the request that takes it. Null while it is on its way, after a failed fetch and once taken.
 */
export function peekFirstAnswer(url: string, headers: Record<string, unknown>, now = Date.now()): FirstAnswer | null {
  const [list, i] = find(url, headers, now);
  return (i < 0 ? null : list[i].got) ?? null;
}
