// A module of its own: the home reads a scanned code with it and needs nothing else of `util`.

/** Reads the query parameters of an address (a scanned code, a link) into a record. */
export function getQueryString(address: string): Record<string, string> {
  const out: Record<string, string> = {};
  const text = String(address ?? '');
  const q = text.includes('?') ? text.slice(text.indexOf('?') + 1) : text.includes('=') ? text : '';
  for (const pair of q.split('#')[0].split('&')) {
    if (!pair) continue;
    const i = pair.indexOf('=');
    const name = i < 0 ? pair : pair.slice(0, i);
    const value = i < 0 ? '' : pair.slice(i + 1);
    try {
      out[decodeURIComponent(name)] = decodeURIComponent(value.replace(/\+/g, ' '));
    } catch {
      out[name] = value;
    }
  }
  return out;
}
