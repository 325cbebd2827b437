import { platform } from '@/platform';
import { HOME_LISTS_KEY, HOME_LISTS_MAX_AGE_MS } from '@/config/offline';
import { markPlaceholders } from '@/common/utils/placeholders';

/**
 * The home tab's lists as last answered (see HOME_LISTS_KEY): a return visit draws them at once
 * while fresh ones are asked for, and each fresh answer replaces its list as a whole, so a block
 * never mixes rows of two answers. Kept for one learner (`uid`, empty when signed out) at a time.
 */
type Kept = { uid: string; at: number; lists: Record<string, unknown[]> };

function kept(uid: string): Kept | null {
  const k = platform().storage.get<Kept>(HOME_LISTS_KEY);
  if (!k || typeof k !== 'object' || k.uid !== uid || !k.lists || typeof k.lists !== 'object') return null;
  return k;
}

/** The kept lists of this learner, or none when they are another's, older than a week or malformed. */
function readKeptLists(uid: string): Record<string, unknown[]> {
  const k = kept(uid);
  const age = platform().clock.now() - Number(k?.at);
  return k && age >= 0 && age <= HOME_LISTS_MAX_AGE_MS ? k.lists : {};
}

function keepList(uid: string, name: string, rows: unknown[]): void {
  try {
    platform().storage.set(HOME_LISTS_KEY, { uid, at: platform().clock.now(), lists: { ...kept(uid)?.lists, [name]: rows } });
  } catch {
    // A full storage only costs the next visit its head start.
  }
}

/**
 * The home's first-load cache: what a return visit draws before any answer, and what each 200
 * answer leaves for the next visit.
 */
export const firstLoadCache = {
  /**
   * Puts this learner's kept lists into the lists of the same names; only rows that are records are
   * drawn, marked as placeholders, so their prices and purchases are never acted on.
   */
  restore<N extends string>(uid: string, targets: Record<N, { value: unknown[] }>): void {
    for (const [name, rows] of Object.entries(readKeptLists(uid))) {
      if (!(name in targets) || !Array.isArray(rows)) continue;
      const drawable = rows.filter((r) => r !== null && typeof r === 'object');
      if (drawable.length) targets[name as N].value = markPlaceholders(drawable);
    }
  },
  keep: keepList,
};
