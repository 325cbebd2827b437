// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { forTap, guardedNavigation, installDoubleTapGuard, noteScreenChange, SCREEN_QUIET_MS } from './double-tap-guard';

let remove = () => {};
afterEach(() => {
  remove();
  document.body.innerHTML = '';
});

function page() {
  document.body.innerHTML = '<button id="open">删除</button><div class="van-overlay"></div><div class="van-popup"><button id="ok">确定</button></div>';
  remove = installDoubleTapGuard(document);
  const got: string[] = [];
  for (const id of ['open', 'ok']) document.getElementById(id)!.addEventListener('click', () => got.push(id));
  document.querySelector('.van-overlay')!.addEventListener('click', () => got.push('mask'));
  return got;
}
const tap = (sel: string, detail: number) =>
  document.querySelector(sel)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail }));

describe('a quick double tap', () => {
  it.each([
    ['the mask', '.van-overlay'],
    ['a button of the dialog', '#ok'],
  ])('does not let its second tap reach %s it opened', (_what, sel) => {
    const got = page();
    tap('#open', 1);
    tap(sel, 2);
    expect(got).toEqual(['open']);
  });

  it('leaves single taps and double taps inside one layer alone', () => {
    const got = page();
    tap('#open', 1);
    tap('.van-overlay', 1);
    tap('#ok', 1);
    tap('#ok', 2);
    tap('#open', 1);
    tap('#open', 2);
    expect(got).toEqual(['open', 'mask', 'ok', 'ok', 'open', 'open']);
  });
});

describe('a double tap on a control that changes the screen', () => {
  function screens() {
    document.body.innerHTML = '<button id="open">线下课程</button><button id="course">课程</button>';
    remove = installDoubleTapGuard(document);
    const got: string[] = [];
    document.getElementById('open')!.addEventListener('click', () => {
      got.push('open');
      noteScreenChange();
    });
    document.getElementById('course')!.addEventListener('click', () => got.push('course'));
    return got;
  }

  it('drops the second tap, which would land on the new screen', () => {
    const got = screens();
    tap('#open', 1);
    tap('#course', 2);
    expect(got).toEqual(['open']);
  });

  it('hears a second tap after the quiet time, and single taps at any time', async () => {
    const got = screens();
    tap('#open', 1);
    tap('#course', 1);
    await new Promise((r) => setTimeout(r, SCREEN_QUIET_MS + 20));
    tap('#course', 2);
    expect(got).toEqual(['open', 'course', 'course']);
  });

  it('takes a screen change that waited for code as the change of the tap that asked for it', async () => {
    document.body.innerHTML = '<button id="later">课程</button><button id="cover">封面</button>';
    remove = installDoubleTapGuard(document);
    const got: string[] = [];
    let arrive: (v: string) => void = () => undefined;
    const code = new Promise<string>((r) => (arrive = r));
    let opened: Promise<void> | undefined;
    document.getElementById('later')!.addEventListener('click', () => {
      opened = forTap(code, (v) => {
        got.push(v);
        noteScreenChange();
      });
    });
    document.getElementById('cover')!.addEventListener('click', () => got.push('cover'));
    tap('#later', 1);
    await new Promise((r) => setTimeout(r, 5));
    arrive('open');
    await opened;
    tap('#cover', 2);
    expect(got).toEqual(['open']);
  });

  it('leaves a screen change that no tap caused alone', async () => {
    const got = screens();
    tap('#course', 1);
    await new Promise((r) => setTimeout(r, 5));
    noteScreenChange();
    tap('#course', 2);
    expect(got).toEqual(['course', 'course']);
  });

  it('reports every push, replace, tab switch and relaunch of the navigation', () => {
    const got = screens();
    const calls: string[] = [];
    const nav = guardedNavigation({
      navigateTo: (u) => calls.push(u),
      redirectTo: (u) => calls.push(u),
      navigateBack: () => calls.push('back'),
      switchTab: (u) => calls.push(u),
      reLaunch: (u) => calls.push(u),
      stopPullDownRefresh: () => undefined,
      pageScrollTo: () => undefined,
      currentPath: () => '',
    });
    document.getElementById('course')!.addEventListener('click', () => nav.switchTab('/tab'));
    tap('#course', 1);
    tap('#course', 2);
    expect(calls).toEqual(['/tab']);
    expect(got).toEqual(['course']);
  });
});
