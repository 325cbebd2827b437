const rules: Record<string, RegExp> = {
  // Mainland mobile numbers: 11 digits starting 1, second digit 3-9.
  phone: /^1[3-9]\d{9}$/,
  // 6 to 12 characters of letters and digits, with at least one of each.
  password: /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/,
  code: /^\d{4,6}$/,
};

export function validate(value: unknown, rule: 'phone' | 'password' | 'code' | string): boolean {
  const re = rules[rule];
  if (!re) return false;
  const text = String(value ?? '');
  // A password is sent exactly as typed, so it is judged exactly as typed: a blank at either end
  // would pass a trimmed check and then be refused by the server.
  return re.test(rule === 'password' ? text : text.trim());
}
