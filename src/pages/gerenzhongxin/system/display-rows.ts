import { computed } from 'vue';
import { platform } from '@/platform';
import { DARK_MODES, TEXT_SIZES, display, setDarkMode, setTextSize } from '@/common/utils/display';

/**
 * The settings rows "深色模式" and "字体大小": each shows the current choice and opens a sheet of
 * the choices; a dismissed sheet changes nothing.
 */
export function createDisplayRows() {
  async function pick<T extends { label: string }>(title: string, choices: T[]): Promise<T | null> {
    const res = await platform().ui.actionSheet({ title, items: choices.map((c) => c.label) });
    return res ? choices[res.tapIndex] ?? null : null;
  }
  async function chooseDarkMode(): Promise<void> {
    const c = await pick('深色模式', DARK_MODES);
    if (c) setDarkMode(c.value);
  }
  async function chooseTextSize(): Promise<void> {
    const c = await pick('字体大小', TEXT_SIZES);
    if (c) setTextSize(c.value);
  }
  const rows = computed(() => [
    { label: '深色模式', side: DARK_MODES.find((m) => m.value === display.darkMode)?.label ?? '', run: chooseDarkMode },
    { label: '字体大小', side: TEXT_SIZES.find((s) => s.value === display.textSize)?.label ?? '', run: chooseTextSize },
  ]);
  return { rows, chooseDarkMode, chooseTextSize };
}
