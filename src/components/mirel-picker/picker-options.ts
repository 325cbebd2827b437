/** Which fields of an option record hold its label, its value and, for linked pickers, its children. */
export interface PickerFieldNames {
  label: string;
  value: string;
  children: string;
}

export const DEFAULT_FIELDS: PickerFieldNames = { label: 'label', value: 'value', children: 'children' };

export type OptionRecord = Record<string, unknown>;

/** A column entry as the picker control draws it; `value` is the entry's position path, always unique. */
export interface PickerColumnOption {
  text: string;
  value: string;
  children?: PickerColumnOption[];
}

export function fieldNames(defaultProps: Partial<PickerFieldNames> | undefined): PickerFieldNames {
  return { ...DEFAULT_FIELDS, ...(defaultProps ?? {}) };
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const records = (v: unknown): OptionRecord[] => (Array.isArray(v) ? v.filter((o) => o && typeof o === 'object') : []);

/**
 * Turns the screen's option records into picker columns, `levels` deep. Entries are keyed by their
 * position, so options that share a value (or have none) can still be told apart.
 */
export function toColumns(options: unknown, names: PickerFieldNames, levels: number, path = ''): PickerColumnOption[] {
  return records(options).map((o, i) => {
    const key = path ? `${path}.${i}` : String(i);
    const entry: PickerColumnOption = { text: asText(o[names.label]), value: key };
    if (levels > 1) entry.children = toColumns(o[names.children], names, levels - 1, key);
    return entry;
  });
}

/** The option records along a position path ("3.0"), outermost first; stops where the path leaves the tree. */
export function optionsAt(options: unknown, names: PickerFieldNames, path: string[]): OptionRecord[] {
  const out: OptionRecord[] = [];
  let level: OptionRecord[] = records(options);
  for (const key of path) {
    const i = Number(key.split('.').pop());
    const o = level[i];
    if (!o) break;
    out.push(o);
    level = records(o[names.children]);
  }
  return out;
}

const loosely = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b);

/**
 * The position path to show first: the deepest entry whose `matchField` equals the bound value
 * (numbers and numeric text alike). Without a match the picker starts at the first entries.
 */
export function initialPath(options: unknown, names: PickerFieldNames, levels: number, matchField: string, bound: unknown): string[] {
  const search = (list: OptionRecord[], depth: number, prefix: string): string[] | null => {
    for (let i = 0; i < list.length; i++) {
      const key = prefix ? `${prefix}.${i}` : String(i);
      if (depth < levels - 1) {
        const below = search(records(list[i][names.children]), depth + 1, key);
        if (below) return [key, ...below];
      }
      if (loosely(list[i][matchField], bound)) return [key];
    }
    return null;
  };
  const found = search(records(options), 0, '');
  if (!found) return [];
  // A match above the last level starts its children at their first entry.
  const path = [...found];
  let level = optionsAt(options, names, path);
  while (path.length < levels && level.length === path.length) {
    const kids = records(level[level.length - 1][names.children]);
    if (!kids.length) break;
    path.push(`${path[path.length - 1]}.0`);
    level = optionsAt(options, names, path);
  }
  return path;
}

export interface PickerChoice {
  /** The chosen value of each level, outermost first. */
  value: unknown[];
  /** Display text of the choice: the labels of every level joined by a space. */
  result: string;
  /** The innermost chosen record's bound field and label, for `update:value` and `update:label`. */
  bound: unknown;
  label: string;
}

/** What a confirmation reports for the chosen position path; null when nothing could be chosen. */
export function choiceAt(options: unknown, names: PickerFieldNames, path: string[], boundField: string): PickerChoice | null {
  const chosen = optionsAt(options, names, path);
  if (!chosen.length) return null;
  const last = chosen[chosen.length - 1];
  const labels = chosen.map((o) => asText(o[names.label]));
  return {
    value: chosen.map((o) => o[names.value]),
    result: labels.filter(Boolean).join(' '),
    bound: last[boundField],
    label: labels[labels.length - 1],
  };
}

export type DateFields = 'year' | 'month' | 'day';

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The year, month and day columns to start a date picker at: the bound text "YYYY-MM(-DD)" when it
 * is a date inside the allowed years, otherwise today (or the nearest allowed year) when `current` is set,
 * otherwise the first allowed year.
 */
export function initialDate(
  text: unknown,
  fields: DateFields,
  range: { startYear: number; endYear: number },
  today: Date,
  current = true,
): string[] {
  const parts = fields === 'year' ? 1 : fields === 'month' ? 2 : 3;
  const clampYear = (y: number) => Math.min(range.endYear, Math.max(range.startYear, y));
  const m = /^(\d{4})(?:-(\d{1,2}))?(?:-(\d{1,2}))?/.exec(asText(text).trim());
  let y: number;
  let mo: number;
  let d: number;
  if (m && Number(m[1]) >= range.startYear && Number(m[1]) <= range.endYear) {
    y = Number(m[1]);
    mo = Math.min(12, Math.max(1, Number(m[2] ?? 1)));
    d = Math.min(31, Math.max(1, Number(m[3] ?? 1)));
  } else if (current) {
    y = clampYear(today.getFullYear());
    mo = y === today.getFullYear() ? today.getMonth() + 1 : 1;
    d = y === today.getFullYear() ? today.getDate() : 1;
  } else {
    y = range.startYear;
    mo = 1;
    d = 1;
  }
  return [String(y), pad(mo), pad(d)].slice(0, parts);
}

/** The date picker's text for the chosen columns: year, month and day joined by hyphens ("2001-05"). */
export function dateText(columns: unknown[]): string {
  return columns.map((c) => asText(c)).join('-');
}
