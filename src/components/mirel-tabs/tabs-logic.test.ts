import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { centringScroll, measuredLeft, reportsTap, takeOverTabs, tappedLeft, underlineWidth } from './tabs-logic';

const tab = (name: string, value: string | number) => ({ name, value });
const courses = [tab('线上课程', '1'), tab('线下课程', '2')];

describe('takeOverTabs', () => {
  it.each([
    ['the matching value', '2', 1],
    ['a number matching a text value', 2, 1],
  ])('makes the tab with %s active', (_name, activeType, active) => {
    const taken = takeOverTabs(courses, [], 'value', activeType);
    expect(taken.active).toBe(active);
    expect(taken.report).toBeUndefined();
  });

  it.each([[''], ['9'], [null]])('makes the first tab active and reports its value when %j matches no tab', (activeType) => {
    expect(takeOverTabs(courses, [], 'value', activeType)).toMatchObject({ active: 0, report: '1' });
  });

  it('adds an unchecked flag to a copy and leaves the screen records untouched', () => {
    const list = reactive([tab('线上课程', '1')]);
    const { tabs } = takeOverTabs(list, [], 'value', '1');
    tabs[0].name = 'x';
    expect(tabs[0].checked).toBe(false);
    expect(list[0].name).toBe('线上课程');
  });

  it('falls back to the options when the list is empty, and to nothing at all', () => {
    expect(takeOverTabs([], [tab('全部', 0)], 'value', 0).tabs.map((t) => t.name)).toEqual(['全部']);
    expect(takeOverTabs(undefined, undefined, 'value', '1')).toEqual({ tabs: [], active: 0 });
  });
});

describe('underline geometry', () => {
  it.each([
    ['the wanted width when no tab is measured', 375, [], 375],
    ['the wanted width when it fits', 40, [375, 375], 40],
    ['the narrowest tab when the wanted width is wider', 400, [375, 180], 180],
  ])('is %s', (_name, wanted, widths, width) => {
    expect(underlineWidth(wanted, widths)).toBe(width);
  });

  it('sits centred under each of two 375-wide tabs on a 750-wide screen', () => {
    const ratio = 2; // 375 px window
    const width = underlineWidth(375, [375, 375]);
    expect(measuredLeft(0, ratio, 375, width, 0)).toBe(0);
    expect(measuredLeft(187.5, ratio, 375, width, 0)).toBe(375);
    expect(tappedLeft(375, 375, width)).toBe(375);
  });

  it('centres a narrow underline under a wider tab and applies the correction', () => {
    expect(measuredLeft(100, 2, 160, 40, 0)).toBe(260);
    expect(measuredLeft(100, 2, 160, 40, 10)).toBe(250);
    expect(tappedLeft(200, 161, 40)).toBe(261);
  });

  it('scrolls so the tapped tab is centred, leaving clamping to the strip', () => {
    expect(centringScroll(500, 100, 375)).toBe(363);
    expect(centringScroll(0, 187.5, 375)).toBe(-93);
  });
});

describe('reportsTap', () => {
  it.each([
    ['2', '1', true],
    ['1', '1', false],
    [1, '1', false],
  ])('tapping %j while the screen holds %j reports: %s', (value, activeType, reported) => {
    expect(reportsTap(value, activeType)).toBe(reported);
  });
});
