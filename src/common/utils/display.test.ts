/*
 * Checks the dark-mode and text-size settings: how a choice turns into colours and scale, and how
 * it travels to device storage and back. `display` is module state, so the cases that call
 * `loadDisplay` first set it to values other than the expected ones; otherwise a load that did
 * nothing could pass.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setupApp } from '@/testing/harness';
import type { MemoryPlatform } from '@/platform/memory';
import { DARK_MODE_KEY, TEXT_SIZE_KEY, display, isDark, loadDisplay, setDarkMode, setTextSize, textScale } from './display';

let p: MemoryPlatform;
beforeEach(() => {
  p = setupApp();
});

describe('display choices', () => {
  it.each([
    ['system', true, true],
    ['system', false, false],
    ['on', false, true],
    ['off', true, false],
  ] as const)('dark mode "%s" with the phone dark=%s draws dark=%s', (mode, phone, dark) => {
    // The 'on' and 'off' rows pair each choice with the opposite phone setting, to show that the
    // phone counts only under 'system'.
    expect(isDark(mode, phone)).toBe(dark);
  });

  it.each([
    ['standard', 1],
    ['large', 1.15],
    ['xlarge', 1.3],
  ] as const)('text size "%s" scales by %s', (size, scale) => {
    expect(textScale(size)).toBe(scale);
  });

  it('keeps the choices on the device and reads them back at the next start', () => {
    setDarkMode('on');
    setTextSize('xlarge');
    expect(p.store.get(DARK_MODE_KEY)).toBe('on');
    expect(p.store.get(TEXT_SIZE_KEY)).toBe('xlarge');
    display.darkMode = 'system';
    display.textSize = 'standard';
    loadDisplay();
    expect([display.darkMode, display.textSize]).toEqual(['on', 'xlarge']);
  });

  it.each([
    ['nothing stored', undefined, undefined],
    ['unknown values', 'purple', 2],
  ])('falls back to following the phone at standard size with %s', (_what, dark, size) => {
    p.store.set(DARK_MODE_KEY, dark);
    p.store.set(TEXT_SIZE_KEY, size);
    display.darkMode = 'on';
    display.textSize = 'large';
    loadDisplay();
    expect([display.darkMode, display.textSize]).toEqual(['system', 'standard']);
  });

  it('ignores an unknown choice instead of storing it', () => {
    // The cast gets a wrong word past the type checker, which leaves the check at run time to
    // refuse it.
    setDarkMode('sometimes' as never);
    expect(p.store.has(DARK_MODE_KEY)).toBe(false);
  });
});
