/*
 * Drives the app update controller from version check to install and restart, on a memory platform
 * rebuilt before each test. Cases script the check's answer and the download, call the controller
 * as its dialog would, and then read the recorded toasts, modals, installs and restarts. Packages
 * are really signed and verified, so a case can break one by using another seed or by altering its
 * bytes. Three ways to a new version are covered: the dialog, a forced version, and a web version
 * that is already waiting.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, ok, refuse, settle, setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import type { DownloadTask } from '@/platform';
import { createAppUpdateController } from './app-update.controller';
import { signPackage } from './update-package';

/**
 * Packages signed with this seed pass verification below, so it has to fit the key the controller
 * checks against.
 */
const SEED = '8b8d056f813c6dabfd3cbe365a46f4da0bcb66fbdc5c7f67a78f7289aac2e8ad';
/**
 * As long as SEED, 64 hex digits, so a package signed with it is well formed and fails on its
 * signature alone.
 */
const OTHER_SEED = '1f'.repeat(32);
/**
 * Plain HTTP is accepted for this address, whereas the address table below expects it to be
 * refused for another host.
 */
const OWN = 'http://localhost:8080/updates/tavrinel-1.18.tvpkg';

/**
 * The version sits inside the signed package. The installed version is read from there, as the
 * check's answers in these tests carry no version number.
 */
const pkg = (version = '1.18', seed = SEED) => signPackage({ app: 'tavrinel', version }, seed);
/**
 * With status 1 and is_latest 0 the controller opens the dialog and leaves the decision to the
 * user.
 */
const newer = (url = OWN) => ok({ status: 1, is_latest: 0, latest_version: { content: '修复问题', url }, forced_version: null });
/**
 * Here status is 0 and latest_version is empty; the address in forced_version alone sets off the
 * install.
 */
const forced = (url = OWN) => ok({ status: 0, is_latest: 0, latest_version: { content: '', url: '' }, forced_version: { url } });
const latest = ok({ status: 1, is_latest: 1, latest_version: { content: '', url: '' } });

/**
 * Reassigned before each test. The helpers below read it when called, so they also work on a
 * platform that a test has put in its place.
 */
let p: MemoryPlatform;
let downloads: string[];
let restart: ReturnType<typeof vi.fn>;

/**
 * Notes each requested address before answering, which lets a test tell a refused address (nothing
 * noted) from a package rejected after its download.
 */
function serve(bytes: Uint8Array, statusCode = 200) {
  p.script.download = (url) => {
    downloads.push(url);
    return { statusCode, bytes };
  };
}

const toasts = () => p.toasts.map((t) => t.title);
const installed = () => (p.script.installed ?? []).map((i) => i.version);

beforeEach(() => {
  p = setupApp();
  downloads = [];
  restart = vi.fn();
  // Replaces the platform's restart, so tests can count restarts without one taking place.
  p.system.restart = restart as () => void;
});

describe('checking', () => {
  it.each([
    ['android', 1],
    ['ios', 2],
  ])('sends the platform code and the installed version on %s', async (name, code) => {
    // Replaces the platform from beforeEach, because the platform name is given at setup.
    p = setupApp({ platform: name });
    p.version = '1.17';
    p.route('POST', '/app/home/versioncheck', latest);
    await createAppUpdateController().checkAppUpdate();
    expect(p.sent('/app/home/versioncheck')[0].data).toEqual({ platform: code, version_no: '1.17' });
  });

  it.each([
    ['an up-to-date answer', latest],
    ['an answer with neither status nor a forced version', ok({ status: 0, is_latest: 0, forced_version: null })],
    ['an answer without data', ok(null)],
  ])('treats %s as current: silent when automatic, "已是最新版本~" on request', async (_what, answer) => {
    p.route('POST', '/app/home/versioncheck', answer);
    await createAppUpdateController({ auto: true }).checkAppUpdate();
    expect(toasts()).toEqual([]);
    await createAppUpdateController().checkAppUpdate();
    // Toasts add up over both checks, so this single entry also shows that the automatic one
    // stayed silent.
    expect(toasts()).toEqual(['已是最新版本~']);
  });

  it('shows the message of a refused check and opens nothing', async () => {
    // A refusal is shown even by an automatic check, unlike the answer that the app is up to date.
    p.route('POST', '/app/home/versioncheck', refuse(500, '服务繁忙'));
    const c = createAppUpdateController({ auto: true });
    await c.checkAppUpdate();
    expect(toasts()).toEqual(['服务繁忙']);
    expect(c.isShow.value).toBe(false);
  });

  it('stays idle after a failed request', async () => {
    p.route('POST', '/app/home/versioncheck', { statusCode: 502 });
    const c = createAppUpdateController();
    // The promise must resolve even though the request failed.
    await expect(c.checkAppUpdate()).resolves.toBeUndefined();
    expect(c.isShow.value).toBe(false);
  });

  it('opens the dialog with the release notes when a newer version exists', async () => {
    p.route('POST', '/app/home/versioncheck', newer());
    const c = createAppUpdateController({ auto: true });
    await c.checkAppUpdate();
    expect(c.isShow.value).toBe(true);
    expect(c.content.value).toBe('修复问题');
    expect(c.apkUrl.value).toBe(OWN);
  });

  it('checks by itself once, 2500 ms after starting, when automatic', async () => {
    p.route('POST', '/app/home/versioncheck', latest);
    const c = createAppUpdateController({ auto: true });
    c.start();
    // Stops one millisecond short of the delay to pin the limit from both sides; the further 10000
    // ms show that the check does not repeat.
    await advance(p, 2499);
    expect(p.sent('/app/home/versioncheck')).toHaveLength(0);
    await advance(p, 1);
    await advance(p, 10000);
    expect(p.sent('/app/home/versioncheck')).toHaveLength(1);
  });

  it('the check by itself says nothing offline, where the check on request says the network is missing', async () => {
    p.setOnline(false);
    const auto = createAppUpdateController({ auto: true });
    auto.start();
    // Goes past the 2500 ms delay, so the silence comes from being offline and not from a check
    // that has yet to run.
    await advance(p, 3000);
    expect(toasts()).toEqual([]);
    await createAppUpdateController().checkAppUpdate();
    expect(toasts()).toEqual(['网络不可用，请联网后重试']);
  });

  it('never checks by itself when not automatic, nor after being stopped', async () => {
    p.route('POST', '/app/home/versioncheck', latest);
    // Both controllers use the same platform, so one count of zero requests covers the one that is
    // not automatic and the one stopped before its delay ran out.
    createAppUpdateController().start();
    const stopped = createAppUpdateController({ auto: true });
    stopped.start();
    stopped.stop();
    await advance(p, 5000);
    expect(p.sent('/app/home/versioncheck')).toHaveLength(0);
  });
});

describe('updating from the dialog', () => {
  // Returns a controller whose dialog is already open for the given address. Nothing is downloaded
  // until handleConfirm is called.
  async function dialog(url = OWN) {
    p.route('POST', '/app/home/versioncheck', newer(url));
    const c = createAppUpdateController();
    await c.checkAppUpdate();
    return c;
  }

  it('installs a verified package, closes the dialog and restarts', async () => {
    serve(pkg('1.18'));
    const c = await dialog();
    await c.handleConfirm();
    expect(installed()).toEqual(['1.18']);
    expect(restart).toHaveBeenCalledTimes(1);
    expect(c.isShow.value).toBe(false);
    expect(c.isLoad.value).toBe(false);
    expect(c.loading.value).toBe(100);
  });

  // The second package has one bit flipped near its end, and the third keeps only its first 40
  // bytes. The last is intact and correctly signed, so its 404 status alone must be enough to
  // discard it.
  it.each([
    ['signed with another key', pkg('1.18', OTHER_SEED), 200],
    ['changed after signing', (() => { const b = pkg(); b[b.length - 2] ^= 1; return b; })(), 200],
    ['cut short', pkg().subarray(0, 40), 200],
    ['answered with HTTP 404', pkg(), 404],
  ])('discards a package %s and shows "下载失败"', async (_what, bytes, status) => {
    serve(bytes, status);
    const c = await dialog();
    await c.handleConfirm();
    expect(toasts()).toEqual(['下载失败']);
    expect(installed()).toEqual([]);
    expect(restart).not.toHaveBeenCalled();
    // After a failure the dialog stays open and only the loading state ends; a successful install
    // closes it.
    expect(c.isShow.value).toBe(true);
    expect(c.isLoad.value).toBe(false);
  });

  // The first three addresses are refused before any request, which the empty download list
  // proves. HTTPS on another host is allowed, and the package from there still has to pass
  // verification.
  it.each([
    ['a plain-HTTP address of another host', 'http://evil.example.com/app.tvpkg', false],
    ['a file address', 'file:///sdcard/app.tvpkg', false],
    ['an empty address', '', false],
    ['an HTTPS address of another host', 'https://cdn.example.com/app.tvpkg', true],
  ])('with %s fetches only when the address is allowed', async (_what, url, fetched) => {
    serve(pkg());
    const c = await dialog(url);
    await c.handleConfirm();
    expect(downloads).toEqual(fetched ? [url] : []);
    expect(installed()).toEqual(fetched ? ['1.18'] : []);
    if (!fetched) expect(toasts()).toEqual(['下载失败']);
  });

  it('cancelling a running download aborts it, closes the dialog and shows "取消下载"', async () => {
    let abort = () => {};
    // The promise settles only when abort rejects it, so the download runs for as long as the test
    // needs. The executor runs at once, so `abort` is already the rejecting function when the task
    // is built.
    const done = new Promise<never>((_, reject) => (abort = () => reject({ errMsg: 'download:fail abort' })));
    let report: Parameters<DownloadTask['onProgress']>[0] = () => {};
    const task: DownloadTask = { onProgress: (cb) => void (report = cb), abort: vi.fn(() => abort()), done };
    p.net.download = () => task;
    const c = await dialog();
    const confirming = c.handleConfirm();
    // Lets the controller start the download and register its progress callback; before that,
    // `report` is still the empty function and the 40 would be lost.
    await settle();
    report({ progress: 40, totalBytesWritten: 4, totalBytesExpectedToWrite: 10 });
    expect(c.loading.value).toBe(40);
    // A second confirm must return without waiting for the running download. If it waited, the
    // test would hang here, since only the cancel below ends that download.
    await c.handleConfirm();
    c.handleCancel();
    await confirming;
    expect(task.abort).toHaveBeenCalledTimes(1);
    // The aborted download also ends in a rejection, but it must not add "下载失败" to the cancel
    // message.
    expect(toasts()).toEqual(['取消下载']);
    expect(c.isShow.value).toBe(false);
    expect(c.isLoad.value).toBe(false);
    expect(installed()).toEqual([]);
  });

  it('cancelling before the download has begun fetches nothing', async () => {
    serve(pkg());
    const c = await dialog();
    const confirming = c.handleConfirm();
    // Called in the same turn as the confirm, with no await between them, so the cancel arrives
    // before the download has begun.
    c.handleCancel();
    await confirming;
    expect(downloads).toEqual([]);
    expect(toasts()).toEqual(['取消下载']);
  });

  it('ignores a second confirm while a download runs', async () => {
    serve(pkg());
    const c = await dialog();
    // Both calls start before either can finish, so the guard has to be set as soon as the first
    // one begins.
    await Promise.all([c.handleConfirm(), c.handleConfirm()]);
    expect(downloads).toHaveLength(1);
    expect(installed()).toEqual(['1.18']);
  });
});

describe('a forced version', () => {
  it('installs without asking, then offers a restart that restarts when confirmed', async () => {
    serve(pkg('2.0'));
    p.route('POST', '/app/home/versioncheck', forced());
    const c = createAppUpdateController({ auto: true });
    await c.checkAppUpdate();
    // Gives the install and the restart question time to finish before the records are read.
    await settle();
    expect(installed()).toEqual(['2.0']);
    expect(p.modals).toEqual([expect.objectContaining({ title: '温馨提示', content: '已准备好新版本,是否重启体验新版?', confirmText: '重启' })]);
    // No modalAnswer is set here, and the memory platform then confirms the question; the next
    // test sets it to decline.
    expect(restart).toHaveBeenCalledTimes(1);
    expect(c.isShow.value).toBe(false);
  });

  it('keeps the running version when the restart is declined', async () => {
    serve(pkg('2.0'));
    p.modalAnswer = { confirm: false };
    p.route('POST', '/app/home/versioncheck', forced());
    await createAppUpdateController({ auto: true }).checkAppUpdate();
    await settle();
    expect(installed()).toEqual(['2.0']);
    expect(restart).not.toHaveBeenCalled();
  });

  it('installs nothing and asks nothing when the package fails verification', async () => {
    serve(pkg('2.0', OTHER_SEED));
    p.route('POST', '/app/home/versioncheck', forced());
    await createAppUpdateController({ auto: true }).checkAppUpdate();
    await settle();
    expect(installed()).toEqual([]);
    expect(p.modals).toEqual([]);
    // A forced install fails without a word, whereas the same failure from the dialog shows
    // "下载失败".
    expect(toasts()).toEqual([]);
  });
});

describe('a web version the service worker already holds', () => {
  it('is offered in the same dialog; confirming takes it into use without a download', async () => {
    const take = vi.fn();
    const c = createAppUpdateController({ auto: true });
    // offerReady returns whether the offer was accepted. The callback is kept and runs only when
    // the user confirms.
    expect(c.offerReady(take)).toBe(true);
    expect(c.isShow.value).toBe(true);
    await c.handleConfirm();
    expect(take).toHaveBeenCalledTimes(1);
    expect(downloads).toEqual([]);
    expect(c.isShow.value).toBe(false);
  });

  it('is not offered over an open dialog, whose restart brings it along', async () => {
    p.route('POST', '/app/home/versioncheck', newer());
    const c = createAppUpdateController();
    await c.checkAppUpdate();
    const take = vi.fn();
    // The open dialog already stands for a package, so the offer is turned down and its callback
    // is never used; confirming installs the package as usual.
    expect(c.offerReady(take)).toBe(false);
    serve(pkg('1.18'));
    await c.handleConfirm();
    expect(take).not.toHaveBeenCalled();
    expect(installed()).toEqual(['1.18']);
    expect(restart).toHaveBeenCalledTimes(1);
  });

  it('gives way to a signed package the check finds later: confirming then downloads and verifies it', async () => {
    const take = vi.fn();
    const c = createAppUpdateController({ auto: true });
    c.offerReady(take);
    p.route('POST', '/app/home/versioncheck', newer());
    await c.checkAppUpdate();
    // The package is wrongly signed on purpose: a controller that still held the earlier offer
    // would call `take`, while the expected one downloads, fails verification and installs
    // nothing.
    serve(pkg('1.18', OTHER_SEED));
    await c.handleConfirm();
    expect(take).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['下载失败']);
    expect(installed()).toEqual([]);
  });

  it('cancelling leaves it waiting for the next launch', () => {
    const take = vi.fn();
    const c = createAppUpdateController({ auto: true });
    c.offerReady(take);
    // Cancelling an offer only closes the dialog; there is no download to abort, and the waiting
    // version is not taken into use.
    c.handleCancel();
    expect(c.isShow.value).toBe(false);
    expect(take).not.toHaveBeenCalled();
  });
});
