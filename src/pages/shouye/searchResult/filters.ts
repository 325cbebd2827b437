const amount = (value: unknown): number | null => {
  if (value === undefined || value === null || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
};

/** Offline prices: "0.00" when missing or zero, thousands as "1.50k", else two decimals. */
export function fixed_length(value: unknown): string {
  const n = amount(value);
  if (n === null) return '0.00';
  return n / 1000 > 1 ? `${(n / 1000).toFixed(2)}k` : n.toFixed(2);
}

/** Learner counts: "0" when missing or zero, thousands as "1.50k", else a whole number. */
export function fixed_length1(value: unknown): string {
  const n = amount(value);
  if (n === null) return '0';
  return n / 1000 > 1 ? `${(n / 1000).toFixed(2)}k` : String(Math.round(n));
}
