import { globals } from '@/globals';

/** The height of the home's top bar: its design height below the status bar. */
export function homeHeaderHeight(): string {
  return `calc(98 * var(--rpx) + ${homeHeaderHeight.statusBar()}px)`;
}
homeHeaderHeight.statusBar = (): number => globals.layout.StatusBar;
