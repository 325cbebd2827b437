// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type { ShareOptions } from '../types';

/**
 * Hoisted because `vi.mock` factories are moved above the imports and need this object to exist by
 * then. `answer` is the index of the tapped action, or null for a dismissed sheet.
 */
const sheet = vi.hoisted(() => ({ answer: 0 as number | null, calls: [] as unknown[] }));
// Records the options, then gives whatever `answer` holds at that moment, so a test can set it
// just before sharing.
vi.mock('../web/sheet', () => ({ openSheet: async (o: unknown) => (sheet.calls.push(o), sheet.answer) }));
vi.mock('../web/ui', () => ({ webUi: { toast: vi.fn() } }));

import { createSandboxShare } from './share';

const card: ShareOptions = {
  provider: 'weixin',
  scene: 'WXSceneSession',
  type: 0,
  href: 'https://school.example/app/home/download',
  title: 'Tavrinel在线教育',
  summary: '一起来学',
  imageUrl: 'https://school.example/static/logo.png',
};

const nav = navigator as Navigator & { share?: unknown };
let copied: string[];

beforeEach(() => {
  sheet.answer = 0;
  sheet.calls = [];
  copied = [];
  // Configurable, so the property can be defined again before the next test.
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (t: string) => void copied.push(t) } });
});
afterEach(() => {
  // A `share` left on the navigator would send the later copy tests to the system sheet.
  Reflect.deleteProperty(nav, 'share');
});

it('hands the card to the system share sheet where the browser has one', async () => {
  const shared: unknown[] = [];
  nav.share = async (d: unknown) => void shared.push(d);
  await createSandboxShare()(card);
  expect(shared).toEqual([{ title: 'Tavrinel在线教育', text: '一起来学', url: card.href }]);
  expect(sheet.calls).toEqual([]);
});

it('reports a dismissed system sheet as a cancelled share', async () => {
  nav.share = async () => {
    // The name is what counts: an error with another name would fall through to the copy sheet.
    throw Object.assign(new Error('dismissed'), { name: 'AbortError' });
  };
  await expect(createSandboxShare()(card)).rejects.toEqual({ errMsg: 'share:fail cancel' });
});

it('copies the link where there is no system share sheet', async () => {
  await createSandboxShare()(card);
  expect(copied).toEqual([card.href]);
});

it('copies the image address of an image share', async () => {
  await createSandboxShare()({ ...card, type: 2, imageUrl: 'https://school.example/uploads/p.png' });
  expect(copied).toEqual(['https://school.example/uploads/p.png']);
});

it('shares nothing when the copy sheet is dismissed', async () => {
  sheet.answer = null;
  await expect(createSandboxShare()(card)).rejects.toEqual({ errMsg: 'share:fail cancel' });
  expect(copied).toEqual([]);
});

it('refuses an address that is not a web address', async () => {
  // The image address is blanked too, because sharing falls back to it when `href` is not a web
  // address.
  await expect(createSandboxShare()({ ...card, href: 'javascript:alert(1)', imageUrl: '' })).rejects.toEqual({ errMsg: 'share:fail no address' });
  expect(sheet.calls).toEqual([]);
});
