import { reactive } from 'vue';
import { platform } from '@/platform';

export type DarkMode = 'system' | 'on' | 'off';
export type TextSize = 'standard' | 'large' | 'xlarge';

export const DARK_MODE_KEY = 'DARK_MODE';
export const TEXT_SIZE_KEY = 'FONT_SIZE';

/** The choices of the two settings rows, in their order, with their labels. */
export const DARK_MODES: { value: DarkMode; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'on', label: '开启' },
  { value: 'off', label: '关闭' },
];
export const TEXT_SIZES: { value: TextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'xlarge', label: '特大', scale: 1.3 },
];

const isDarkMode = (v: unknown): v is DarkMode => DARK_MODES.some((m) => m.value === v);
const isTextSize = (v: unknown): v is TextSize => TEXT_SIZES.some((s) => s.value === v);

/** How the app is drawn on this device: kept in storage, applied by the platform's display layer. */
export const display = reactive({
  darkMode: 'system' as DarkMode,
  textSize: 'standard' as TextSize,
  /** The phone's own colour scheme, kept up to date by the platform. */
  systemDark: false,
  /** The phone asks for reduced motion: nothing moves by itself (carousels stand still). */
  reducedMotion: false,
  get dark(): boolean {
    return isDark(this.darkMode, this.systemDark);
  },
});

/** Reads the kept choices; anything unknown counts as the default. */
export function loadDisplay(): void {
  const storage = platform().storage;
  const dark = storage.get(DARK_MODE_KEY);
  const size = storage.get(TEXT_SIZE_KEY);
  display.darkMode = isDarkMode(dark) ? dark : 'system';
  display.textSize = isTextSize(size) ? size : 'standard';
}

export function setDarkMode(mode: DarkMode): void {
  if (!isDarkMode(mode)) return;
  display.darkMode = mode;
  platform().storage.set(DARK_MODE_KEY, mode);
}

export function setTextSize(size: TextSize): void {
  if (!isTextSize(size)) return;
  display.textSize = size;
  platform().storage.set(TEXT_SIZE_KEY, size);
}

export const textScale = (size: TextSize): number => TEXT_SIZES.find((s) => s.value === size)?.scale ?? 1;

/** Whether the dark colours apply, given the setting and the phone's own preference. */
export function isDark(mode: DarkMode, systemPrefersDark: boolean): boolean {
  return mode === 'on' || (mode === 'system' && systemPrefersDark);
}
