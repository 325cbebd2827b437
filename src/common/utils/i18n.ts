import { globals } from '@/globals';
import type { LanguageEntry } from '@/config';

export type TextTable = Record<string, string>;

const tables: Record<string, TextTable> = { zh: {} };
let current: TextTable = tables.zh;

/**
 * Registers texts under a language. Keys are the Chinese wording; for "zh" every key maps to itself,
 * so registering a key for "zh" just records that it is in use.
 */
export function addTexts(lang: string, table: TextTable | string[]): void {
  const t = Array.isArray(table) ? Object.fromEntries(table.map((k) => [k, k])) : table;
  tables[lang] = { ...(tables[lang] ?? {}), ...t };
  if (globals.locale === lang) current = tables[lang];
}

export function hasLanguage(lang: string): boolean {
  return lang in tables && (lang === 'zh' || Object.keys(tables[lang]).length > 0);
}

export function setLanguage(lang: string): void {
  globals.locale = lang;
  current = tables[lang] ?? tables.zh;
}

/** Looks a text up in the current language; a key without a translation reads as itself. */
export function t(key: string): string {
  return current[key] ?? key;
}

/**
 * Picks the display language: a stored key other than "zh" wins; with nothing stored, the last
 * `default` entry of the configured list; otherwise "zh".
 */
export function chooseLanguage(stored: unknown, languages: LanguageEntry[]): string {
  let lang = 'zh';
  if (typeof stored === 'string' && stored !== '') {
    if (stored !== 'zh' && stored in tables) lang = stored;
  } else {
    for (const entry of languages) if (entry.default && entry.type in tables) lang = entry.type;
  }
  setLanguage(lang);
  return lang;
}
