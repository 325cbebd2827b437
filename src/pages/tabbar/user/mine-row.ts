import type { Component } from 'vue';

/**
 * One row of the mine tab's list; `side` is a short grey text before the arrow. A row with a
 * `component` is drawn by it instead (its own `<li>`, shown when it decides, as 我的下载 is).
 */
export interface MineRow {
  label: string;
  icon: string;
  side?: string;
  tap: () => void;
  component?: Component;
}
