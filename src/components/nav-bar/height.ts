import { globals } from '@/globals';

/**
 * The height of the navigation bar with the status bar above it, as CSS: 88 design units, and
 * never less than a finger's 44 px on a narrow phone. A strip fixed under the bar starts here.
 */
export function navBarHeight(): string {
  return `calc(max(88 * var(--rpx), 44px) + ${globals.layout.StatusBar}px)`;
}
