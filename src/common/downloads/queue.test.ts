/*
 * Runs the download queue against an in-memory platform whose server answers, network, clock and
 * device storage are scripted by each case. A case usually starts a download, lets pending work
 * settle, then compares three views of it: the stored record, the ranges fetched and the bytes
 * kept. The first and last groups turn the Wi-Fi only setting off so that the kind of network
 * plays no part; the middle group leaves it at its default to test exactly that. `p` is replaced
 * before each case, and `record` reads whichever platform is current.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { advance, ok, refuse, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { DOWNLOADS_KEY, PERSIST_KEY, WIFI_ONLY_KEY } from '@/config/downloads';
import { CELLULAR_QUESTION, MAY_BE_CLEARED_TEXT, NO_SPACE_TEXT, downloads, expiryOf, percentOf } from './queue';
import { heldAddress, readHeld } from './held';

const RANGE = 1000;
/**
 * 4500 bytes in ranges of 1000 make four whole ranges and a short fifth of 500. The pattern moves
 * on by 88 from one range to the next (they begin with 3, 91, 179, 11 and 99), so ranges joined in
 * the wrong order would not equal the file.
 */
const FILE = Uint8Array.from({ length: 4500 }, (_, i) => (i * 7 + 3) % 256);
const HASH = bytesToHex(sha256(FILE));
const COURSE = { good_id: '5', name: '课程五' };
const lesson = (id: number) => ({ id, uuid: `u${id}`, title: `第${id}节`, pic_host: 'http://h', pic: '/p.png' });

/** The server's answers for lessons 1–3: a signed address that expires at `expires` (Unix seconds). */
function serve(p: MemoryPlatform, expires = Math.floor(p.clock.now() / 1000) + 6 * 3600) {
  p.route('GET', '/app/lesson/download', (req) => {
    const id = Number((req.data as Record<string, unknown>).lesson_id);
    // Lesson 9 stands for one the learner may not watch.
    if (id === 9) return refuse(400, '购买课程后即可观看');
    return ok({ lesson_id: id, uuid: `u${id}`, url: `http://h/media/l${id}.mp4?u=7&e=${expires}&s=x`, expires_at: expires, size: FILE.length, hash: HASH, range_bytes: RANGE });
  });
  for (const id of [1, 2, 3]) p.files.served.set(`/media/l${id}.mp4`, FILE);
}

/**
 * `end` is inclusive, so '0-999' is a full range of 1000 bytes.
 */
const ranges = (p: MemoryPlatform) => p.files.fetched.map((f) => `${f.start}-${f.end}`);
const record = (id: number, uid = '7') => readHeld()[uid]?.[String(id)];

describe('lesson downloads', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7, [WIFI_ONLY_KEY]: false } });
    serve(p);
  });

  it('fetches the file in ranges of the size the server names and keeps it whole, byte for byte', async () => {
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(ranges(p)).toEqual(['0-999', '1000-1999', '2000-2999', '3000-3999', '4000-4499']);
    expect(p.files.files.get('7/1')).toEqual(FILE);
    expect(record(1)).toMatchObject({ state: 'done', parts: 5, size: 4500, course: '课程五', title: '第1节' });
    expect(p.files.parts.has('7/1')).toBe(false);
  });

  it('starts one download for a double tap', async () => {
    // An unknown connection with the setting on forces the question, so a second tap that was not
    // recognised would show as a second modal as well as a second request.
    p.files.kind = 'unknown';
    p.store.set(WIFI_ONLY_KEY, true);
    await Promise.all([downloads().start(lesson(1), COURSE), downloads().start(lesson(1), COURSE)]);
    await settle(40);
    expect(p.modals).toHaveLength(1);
    expect(p.sent('/app/lesson/download')).toHaveLength(1);
    expect(ranges(p)).toEqual(['0-999', '1000-1999', '2000-2999', '3000-3999', '4000-4499']);
  });

  it('never asks for a range above 2 MB, whatever the server says', async () => {
    p.route('GET', '/app/lesson/download', ok({ lesson_id: 1, uuid: 'u1', url: 'http://h/media/l1.mp4', size: 5 * 1024 * 1024, hash: '', range_bytes: 8 * 1024 * 1024 }));
    p.files.served.set('/media/l1.mp4', new Uint8Array(5 * 1024 * 1024));
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    // The server names 8 MB for a 5 MB file; capped at 2 MB, that gives two full ranges and a last
    // one of 1 MB.
    expect(p.files.fetched.map((f) => f.end - f.start + 1)).toEqual([2097152, 2097152, 1048576]);
  });

  it('goes on from the last whole range after the network comes back, fetching no range twice', async () => {
    // Returning undefined lets a range through. Here the device also goes offline, which is why
    // the record ends as 'offline' and waits for the network instead of using up its tries.
    p.files.intercept = (_u, start) => {
      if (start !== 2000) return undefined;
      p.setOnline(false);
      return 'offline';
    };
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(record(1)).toMatchObject({ state: 'offline', parts: 2 });
    p.files.intercept = null;
    p.setOnline(true);
    await settle(40);
    // The range that failed is not listed in `fetched`, so 2000-2999 appears once although it was
    // asked for twice.
    expect(ranges(p)).toEqual(['0-999', '1000-1999', '2000-2999', '3000-3999', '4000-4499']);
    expect(record(1)?.state).toBe('done');
    expect(p.files.files.get('7/1')).toEqual(FILE);
  });

  it('goes on after a reload from the ranges kept on the device', async () => {
    const first = p;
    p.files.intercept = (_u, start) => {
      if (start !== 3000) return undefined;
      first.setOnline(false);
      return 'offline';
    };
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(record(1)?.parts).toBe(3);
    // A new app on the same device: the records and the kept ranges are all it has.
    const kept = first.files.parts;
    const stored = p.store.get(DOWNLOADS_KEY);
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7, [WIFI_ONLY_KEY]: false, [DOWNLOADS_KEY]: stored } });
    // The ranges themselves live in the files, not in the record: both have to be carried over, as
    // `parts: 3` alone would point at bytes the new platform does not have.
    p.files.parts = kept;
    const files = p.files;
    serve(p);
    // Nothing calls `start` after the reload, so the launch check alone must pick the download up,
    // at 3 × 1000 = byte 3000.
    await downloads().launchCheck();
    await settle(40);
    expect(ranges(p)).toEqual(['3000-3999', '4000-4499']);
    expect(files.files.get('7/1')).toEqual(FILE);
  });

  it('tries a range again after a failure on the way, and gives up after three', async () => {
    // The count drops with each request for the second range: with 1 the first try fails and the
    // next passes, while 99 outlasts every try.
    let failures = 1;
    p.files.intercept = (_u, start) => (start === 1000 && failures-- > 0 ? 'offline' : undefined);
    await downloads().start(lesson(1), COURSE);
    await settle(20);
    // Still 'running' between tries: the next one waits on the platform's clock, which moves only
    // when the case advances it.
    expect(record(1)?.state).toBe('running');
    await advance(p, 1000);
    await settle(40);
    expect(record(1)?.state).toBe('done');

    failures = 99;
    p.files.intercept = (_u, start) => (start === 1000 && failures-- > 0 ? 'offline' : undefined);
    await downloads().start(lesson(2), COURSE);
    await settle(20);
    await advance(p, 1000);
    // Advanced separately because this longer wait begins only after the second try has failed.
    // The third failure then ends the download, with the first range still counted.
    await advance(p, 2000);
    await settle(20);
    expect(record(2)).toMatchObject({ state: 'failed', parts: 1 });
  });

  it('a retry after a refused range goes on from the ranges kept, unless the file changed', async () => {
    // A status is an answer, unlike 'offline': the download fails without the clock being advanced
    // for another try.
    p.files.intercept = (_u, start) => (start === 2000 ? { status: 500 } : undefined);
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(record(1)).toMatchObject({ state: 'failed', parts: 2 });
    p.files.intercept = null;
    p.files.fetched.length = 0;
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(ranges(p)).toEqual(['2000-2999', '3000-3999', '4000-4499']);
    expect(p.files.files.get('7/1')).toEqual(FILE);

    p.files.intercept = (_u, start) => (start === 2000 ? { status: 500 } : undefined);
    await downloads().start(lesson(2), COURSE);
    await settle(40);
    // Reversed, the file keeps its length of 4500, so only the hash tells that it changed. Going
    // on from the two kept ranges would join halves of two different files.
    const changed = FILE.slice().reverse();
    p.files.served.set('/media/l2.mp4', changed);
    p.route('GET', '/app/lesson/download', ok({ lesson_id: 2, uuid: 'u2', url: 'http://h/media/l2.mp4', size: changed.length, hash: bytesToHex(sha256(changed)), range_bytes: RANGE }));
    p.files.intercept = null;
    p.files.fetched.length = 0;
    await downloads().start(lesson(2), COURSE);
    await settle(40);
    expect(ranges(p)[0]).toBe('0-999');
    expect(p.files.files.get('7/2')).toEqual(changed);
  });

  it('renews an expired address through the video endpoint and goes on', async () => {
    p.route('GET', '/app/lesson/video', ok('http://h/media/l1.mp4?u=7&e=99999999999&s=fresh'));
    // The old address works for two ranges and is then refused with 403; only an address from the
    // video endpoint contains 'fresh' and gets the rest.
    p.files.intercept = (url, start) => (start >= 2000 && !url.includes('fresh') ? { status: 403 } : undefined);
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(p.sent('/app/lesson/video')).toHaveLength(1);
    expect(p.sent('/app/lesson/video')[0].data).toMatchObject({ uuid: 'u1' });
    expect(record(1)).toMatchObject({ state: 'done', url: 'http://h/media/l1.mp4?u=7&e=99999999999&s=fresh' });
    expect(p.files.files.get('7/1')).toEqual(FILE);
  });

  it('renews before a range once the clock passes the expiry', async () => {
    serve(p, Math.floor(p.clock.now() / 1000) + 3);
    p.route('GET', '/app/lesson/video', ok('http://h/media/l1.mp4?e=99999999999'));
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(p.sent('/app/lesson/video')).toHaveLength(1);
    // Holds for the first range too: an address with three seconds left is already replaced before
    // anything is fetched with it.
    expect(p.files.fetched.every((f) => f.url.includes('99999999999'))).toBe(true);
  });

  it('keeps nothing and fails when the bytes do not match the hash', async () => {
    const bad = FILE.slice();
    // Flips one bit (byte 10 goes from 73 to 72) and leaves the size as it was, so the hash is all
    // that can give it away. `parts` falls back to 0, since no kept range can be relied on.
    bad[10] ^= 1;
    p.files.served.set('/media/l1.mp4', bad);
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(record(1)).toMatchObject({ state: 'failed', parts: 0 });
    expect(await p.files.keys()).toEqual([]);
  });

  it('says the space is short and starts nothing', async () => {
    // 5000 less 1000 leaves 4000 bytes free, short of the 4500 the file needs.
    p.files.space = { usage: 1000, quota: 5000 };
    await downloads().start(lesson(1), COURSE);
    await settle();
    expect(p.toasts.map((t) => t.title)).toContain(NO_SPACE_TEXT);
    expect(p.files.fetched).toEqual([]);
    expect(record(1)).toBeUndefined();
  });

  it('asks for persistent storage at the first download only, and says when it is refused', async () => {
    p.files.persistAnswer = false;
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    await downloads().start(lesson(2), COURSE);
    await settle(40);
    expect(p.toasts.filter((t) => t.title === MAY_BE_CLEARED_TEXT)).toHaveLength(1);
    expect(p.store.get(PERSIST_KEY)).toBe('refused');
  });

  it('downloads a whole course one lesson after another', async () => {
    const order: string[] = [];
    // Used only to record the order. `void` matters: `push` returns a number, and the intercept
    // must return undefined to let the range through.
    p.files.intercept = (url) => void order.push(url.split('?')[0].slice(-6));
    expect(await downloads().startAll([lesson(1), lesson(2), lesson(3)], COURSE)).toBe(3);
    await settle(80);
    expect(order).toEqual([...Array(5).fill('l1.mp4'), ...Array(5).fill('l2.mp4'), ...Array(5).fill('l3.mp4')]);
    expect(Object.values(readHeld()['7']).map((r) => r.state)).toEqual(['done', 'done', 'done']);
  });

  it('shows the server refusal of a lesson the learner may not watch and keeps nothing', async () => {
    await downloads().start(lesson(9), COURSE);
    await settle();
    expect(p.toasts.map((t) => t.title)).toContain('购买课程后即可观看');
    expect(record(9)).toBeUndefined();
  });

  // Two ranges are 2000 of 4500 bytes, 44.4 rounded to 44. Five ranges count as 5000, more than
  // the short last range really holds, so the result has to stop at 100.
  it.each([
    [{ parts: 0, range: 1000, size: 4500 }, 0],
    [{ parts: 2, range: 1000, size: 4500 }, 44],
    [{ parts: 5, range: 1000, size: 4500 }, 100],
  ])('counts %o as %i %', (rec, pct) => {
    expect(percentOf(rec)).toBe(pct);
  });

  it('reads the expiry of a signed address', () => {
    expect(expiryOf('http://h/m.mp4?u=1&e=1767225600&s=abc', 0)).toBe(1767225600);
    // Without an `e` in the address the second argument is used, given in milliseconds and
    // returned in seconds: 5,000,000 becomes 5000.
    expect(expiryOf('http://h/m.mp4', 5000_000)).toBe(5000);
  });
});

describe('Wi-Fi only', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    // The setting is not stored here, which `wifiOnly` reads as on.
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7 } });
    serve(p);
  });

  it('waits on a mobile network and goes on over Wi-Fi', async () => {
    p.files.kind = 'cellular';
    await downloads().start(lesson(1), COURSE);
    await settle(20);
    expect(record(1)?.state).toBe('wifi');
    expect(p.files.fetched).toEqual([]);
    // The change of connection alone has to wake the queue; no further `start` or `sync` follows.
    p.files.setConnection('wifi');
    await settle(40);
    expect(record(1)?.state).toBe('done');
  });

  it('asks once when the browser does not tell, and starts nothing when declined', async () => {
    p.files.kind = 'unknown';
    p.modalAnswer.confirm = false;
    await downloads().startAll([lesson(1), lesson(2)], COURSE);
    await settle(20);
    // One question covers both lessons of the call.
    expect(p.modals.map((m) => m.content)).toEqual([CELLULAR_QUESTION]);
    expect(p.files.fetched).toEqual([]);
    p.modalAnswer.confirm = true;
    await downloads().startAll([lesson(1), lesson(2)], COURSE);
    await settle(80);
    // The second call asks again: a declined question is not remembered as an answer.
    expect(p.modals).toHaveLength(2);
    expect(record(2)?.state).toBe('done');
  });

  it('does not ask when the setting is off', async () => {
    p.files.kind = 'unknown';
    p.store.set(WIFI_ONLY_KEY, false);
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(p.modals).toEqual([]);
    expect(record(1)?.state).toBe('done');
  });
});

describe('who may see and keep a download', () => {
  let p: MemoryPlatform;
  beforeEach(() => {
    p = setupApp({ storage: { TOKEN: 'tok', UID: 7, [WIFI_ONLY_KEY]: false } });
    serve(p);
  });

  it('drops another learner\'s downloads at launch and shows none of them', async () => {
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    p.store.set('UID', 8);
    // Learner 7's download is out of learner 8's sight at once; the launch check that follows
    // removes its file and record.
    expect(downloads().sync()).toEqual({});
    await downloads().launchCheck();
    await settle();
    expect(await p.files.keys()).toEqual([]);
    expect(readHeld()).toEqual({});
  });

  it('deletes at launch a lesson the server no longer lets the learner watch, and keeps it when offline', async () => {
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    p.route('GET', '/app/lesson/download', refuse(400, '购买课程后即可观看'));
    // The refusal is already in place but cannot be heard offline, and silence must not cost the
    // learner a finished download.
    p.setOnline(false);
    await downloads().launchCheck();
    expect(record(1)?.state).toBe('done');
    p.setOnline(true);
    await downloads().launchCheck();
    await settle();
    expect(record(1)).toBeUndefined();
    expect(await p.files.keys()).toEqual([]);
  });

  it('forgets at launch a finished download whose file the browser cleared', async () => {
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    // Only the files go, as when a browser clears them; the record still says 'done' until the
    // launch check compares the two.
    p.files.files.clear();
    await downloads().launchCheck();
    expect(record(1)).toBeUndefined();
  });

  it('goes on with a download left running when its learner signs out and back in', async () => {
    p.files.intercept = (_u, start) => {
      // Signs the learner out in the middle of a download. The range itself is let through, yet
      // `parts` stays at 2: what arrives after the learner has left is not counted.
      if (start === 2000) p.store.set('UID', '');
    };
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(record(1)).toMatchObject({ state: 'running', parts: 2 });
    p.files.intercept = null;
    p.store.set('UID', 7);
    downloads().sync();
    await settle(40);
    expect(record(1)?.state).toBe('done');
    expect(p.files.files.get('7/1')).toEqual(FILE);
  });

  it('marks a download failed when the device refuses to keep a range', async () => {
    // The range is fetched but cannot be stored. The error must end in a 'failed' record, not
    // leave one that says 'running' for good.
    p.files.putPart = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(record(1)?.state).toBe('failed');
  });

  it('keeps a download when the session has ended rather than the access', async () => {
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    // The same request that deletes a lesson on a 400 must keep it on -201, since a lapsed session
    // says nothing about access.
    p.route('GET', '/app/lesson/download', refuse(-201, '登录失效'));
    await downloads().launchCheck();
    await settle();
    expect(p.files.files.has('7/1')).toBe(true);
  });

  it('plays a finished download from the device only under the service worker', async () => {
    await downloads().start(lesson(1), COURSE);
    await settle(40);
    expect(heldAddress(1)).toBeNull();
    // Until now the page had no service worker in control to answer the device address, so a
    // finished download alone gave null.
    p.shell = { onWaiting: () => undefined, waiting: () => false, activate: () => undefined, clearRuntimeCache: async () => undefined, controlsPage: () => true };
    expect(heldAddress(1)).toBe('/downloaded/7/1');
    expect(heldAddress(2)).toBeNull();
    p.store.set('UID', 8);
    // The lookup goes by the current learner's id, so learner 8 gets no address although 7's file
    // is still there.
    expect(heldAddress(1)).toBeNull();
  });

  it('deletes one lesson and a whole course', async () => {
    await downloads().startAll([lesson(1), lesson(2), lesson(3)], COURSE);
    await settle(80);
    await downloads().remove(['2']);
    expect(Object.keys(readHeld()['7'])).toEqual(['1', '3']);
    await downloads().removeCourse('5');
    // With the last record gone no empty entry may remain for learner 7, as a launch takes any
    // learner entry for something kept.
    expect(readHeld()).toEqual({});
    expect(await p.files.keys()).toEqual([]);
  });
});
