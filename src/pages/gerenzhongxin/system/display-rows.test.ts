import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { display, loadDisplay } from '@/common/utils/display';
import { createDisplayRows } from './display-rows';

let p: MemoryPlatform;
let sheets: { title?: string; items: string[] }[];

function answer(tapIndex: number | null) {
  p.ui.actionSheet = async (o) => {
    sheets.push(o);
    return tapIndex === null ? null : { tapIndex };
  };
}

beforeEach(() => {
  p = setupApp();
  sheets = [];
  loadDisplay();
});

describe('the display rows of 设置', () => {
  it('show the current choices', () => {
    p.store.set('DARK_MODE', 'off');
    p.store.set('FONT_SIZE', 'large');
    loadDisplay();
    const rows = createDisplayRows().rows.value;
    expect(rows.map((r) => [r.label, r.side])).toEqual([
      ['深色模式', '关闭'],
      ['字体大小', '大'],
    ]);
  });

  it.each([
    [0, 'system', '跟随系统'],
    [1, 'on', '开启'],
    [2, 'off', '关闭'],
  ])('"深色模式" offers the three choices; tap %i keeps "%s" and shows "%s"', async (tap, value, label) => {
    answer(tap);
    const d = createDisplayRows();
    await d.chooseDarkMode();
    expect(sheets).toEqual([{ title: '深色模式', items: ['跟随系统', '开启', '关闭'] }]);
    expect(p.store.get('DARK_MODE')).toBe(value);
    expect(d.rows.value[0].side).toBe(label);
  });

  it.each([
    [0, 'standard'],
    [1, 'large'],
    [2, 'xlarge'],
  ])('"字体大小" tap %i keeps "%s"', async (tap, value) => {
    answer(tap);
    await createDisplayRows().chooseTextSize();
    expect(sheets[0]).toEqual({ title: '字体大小', items: ['标准', '大', '特大'] });
    expect(display.textSize).toBe(value);
    expect(p.store.get('FONT_SIZE')).toBe(value);
  });

  it('a dismissed sheet changes nothing', async () => {
    answer(null);
    const d = createDisplayRows();
    await d.chooseDarkMode();
    await d.chooseTextSize();
    expect([display.darkMode, display.textSize]).toEqual(['system', 'standard']);
    expect(p.store.has('DARK_MODE') || p.store.has('FONT_SIZE')).toBe(false);
  });
});
