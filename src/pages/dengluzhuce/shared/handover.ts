// The password a registration leaves for the sign-in screen. It travels in memory only: an
// address query would keep it in the browser's history in clear.
let pending: { mobile: string; password: string } | null = null;

export function leavePassword(mobile: string, password: string): void {
  pending = { mobile, password };
}

/** The password left for `mobile`, once; any other number gets nothing and clears it. */
export function takePassword(mobile: string): string {
  const p = pending;
  pending = null;
  return p && p.mobile === mobile ? p.password : '';
}
