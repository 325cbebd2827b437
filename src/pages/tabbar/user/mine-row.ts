/** One row of the mine tab's list; `side` is a short grey text before the arrow. */
export interface MineRow {
  label: string;
  icon: string;
  side?: string;
  tap: () => void;
}
