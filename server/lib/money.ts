/** Integer cents to the app's yuan text: 1290 -> '12.90', null -> '0.00'. */
export function yuan(cents: number | null | undefined): string {
  const c = Math.trunc(Number(cents) || 0);
  const sign = c < 0 ? '-' : '';
  const abs = Math.abs(c);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan text or number to integer cents ('12.9' -> 1290); null when it is not an amount. */
export function toCents(amount: string | number): number | null {
  const text = typeof amount === 'number' ? amount.toFixed(2) : amount.trim();
  const m = /^(\d+)(?:\.(\d{1,2}))?$/.exec(text);
  if (!m) return null;
  return Number(m[1]) * 100 + Number((m[2] ?? '').padEnd(2, '0'));
}
