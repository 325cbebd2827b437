// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { installDoubleTapGuard } from './double-tap-guard';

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
