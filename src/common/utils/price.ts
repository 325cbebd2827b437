/** Normalises a price to yuan with two decimals; anything unreadable or empty counts as zero. */
export function formatPrice(price: unknown): string {
  if (price === null || price === undefined || price === '') return '0.00';
  const text = String(price).trim();
  if (!/^-?\d+(\.\d+)?$/.test(text)) return '0.00';
  const [whole, frac = ''] = text.replace(/^-/, '').split('.');
  // Round on the text to avoid binary float artefacts.
  const cents = BigInt(whole) * 100n + BigInt((frac + '000').slice(0, 2)) + (Number((frac + '000')[2]) >= 5 ? 1n : 0n);
  const sign = text.startsWith('-') && cents > 0n ? '-' : '';
  return `${sign}${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;
}

/** Leading part of a price (whole yuan), shown large. */
export function frontPrice(price: unknown): string {
  return formatPrice(price).split('.')[0];
}

/** Trailing part of a price (the point and the fen), shown small. */
export function laterPrice(price: unknown): string {
  return `.${formatPrice(price).split('.')[1]}`;
}
