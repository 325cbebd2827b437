/*
 * Checks the small shared helpers: input rules, price splitting, time and query parsing, and
 * navigation. The first groups are tables of inputs and results for functions called directly. The
 * Router cases install a memory platform and compare its complete navigation record, so an extra
 * or missing jump fails them too.
 */
import { describe, expect, it } from 'vitest';
import { validate } from './validate';
import { formatPrice, frontPrice, laterPrice } from './price';
import { downTime, getQueryString } from './util';
import { Router, handleJumpDiy } from './router';
import { setupApp } from '@/testing/harness';

describe('validate', () => {
  // Blanks around a phone number are trimmed away before the test, while a password is judged as
  // typed, so the same blanks make it fail. The lengths 5 and 13 lie just outside the allowed 6 to
  // 12.
  it.each([
    ['13800138000', 'phone', true],
    ['19912345678', 'phone', true],
    ['12800138000', 'phone', false],
    ['1380013800', 'phone', false],
    ['138001380001', 'phone', false],
    ['abc123', 'password', true],
    ['Abcdef123456', 'password', true],
    ['abc12', 'password', false],
    ['abcdefgh', 'password', false],
    ['12345678', 'password', false],
    ['abc123456789x', 'password', false],
    ['abc 123', 'password', false],
    [' abc123', 'password', false],
    ['abc123 ', 'password', false],
    [' 13800138000 ', 'phone', true],
  ])('%s against %s is %s', (v, rule, expected) => {
    expect(validate(v, rule)).toBe(expected);
  });
});

describe('price filters', () => {
  it.each([
    ['199.00', '199', '.00'],
    [9.9, '9', '.90'],
    ['0', '0', '.00'],
    ['', '0', '.00'],
    [null, '0', '.00'],
    ['1999.5', '1999', '.50'],
    ['0.1', '0', '.10'],
    ['abc', '0', '.00'],
  ])('%s splits into %s and %s', (price, front, later) => {
    expect(frontPrice(price)).toBe(front);
    expect(laterPrice(price)).toBe(later);
    // The two halves must join to the full formatted price, so neither may round on its own: 9.9
    // gives "9" and ".90", together "9.90". Empty, null and unreadable prices count as zero.
    expect(frontPrice(price) + laterPrice(price)).toBe(formatPrice(price));
  });
});

describe('util', () => {
  it.each([
    [30 * 60 * 1000, { days: 0, hours: 0, minutes: 30, seconds: 0 }],
    [90061000, { days: 1, hours: 1, minutes: 1, seconds: 1 }],
    [-5, { days: 0, hours: 0, minutes: 0, seconds: 0 }],
    [1999, { days: 0, hours: 0, minutes: 0, seconds: 1 }],
  ])('downTime(%i)', (ms, parts) => {
    expect(downTime(ms)).toEqual(parts);
  });

  // A bare query without an address is accepted as well, values are percent-decoded, and a key
  // without "=" maps to an empty string. Text holding no pair gives an empty object.
  it.each([
    ['https://x.test/sign?class_id=3&time=2026-01-01%2008%3A00', { class_id: '3', time: '2026-01-01 08:00' }],
    ['class_id=5&uid=9', { class_id: '5', uid: '9' }],
    ['no query here', {}],
    ['https://x.test/?a=%E4%BD%A0&b', { a: '你', b: '' }],
  ])('getQueryString(%s)', (addr, out) => {
    expect(getQueryString(addr)).toEqual(out);
  });
});

describe('Router', () => {
  it('leads to the sign-in screen when a sign-in page is opened signed out', () => {
    const p = setupApp();
    // No token is stored, so the order page is replaced by the sign-in screen, while the search
    // page opens as asked. The two calls also cover both argument forms, a string and an object.
    Router.navigateTo('/pages/dingdan/myOrder/myOrder?tab=1');
    Router.navigateTo({ url: '/pages/shouye/search/search' });
    expect(p.navigation).toEqual([
      { op: 'navigateTo', url: '/pages/dengluzhuce/logon/logon' },
      { op: 'navigateTo', url: '/pages/shouye/search/search' },
    ]);
  });

  it('opens sign-in pages when a token is stored', () => {
    const p = setupApp({ storage: { TOKEN: 't' } });
    Router.navigateTo('/pages/dingdan/myOrder/myOrder');
    expect(p.navigation).toEqual([{ op: 'navigateTo', url: '/pages/dingdan/myOrder/myOrder' }]);
  });

  it('opens a linked sign-in page after the sign-in, and the home tab when the learner left the sign-in', () => {
    const p = setupApp();
    // signInFirst remembers the wanted page, query included, and returns the sign-in address for
    // the caller to open; it adds nothing to the navigation record itself.
    expect(Router.signInFirst('/pages/dingdan/myOrder/myOrder?tab=1')).toBe('/pages/dengluzhuce/logon/logon');
    Router.afterSignIn('/pages/tabbar/index/index');
    expect(Router.signInFirst('/pages/dingdan/myCourse/myCourse')).toBe('/pages/dengluzhuce/logon/logon');
    // Once the wanted page is forgotten, afterSignIn falls back to the address it was given, and
    // opens it with switchTab instead of reLaunch.
    Router.forgetWanted();
    Router.afterSignIn('/pages/tabbar/index/index');
    expect(p.navigation).toEqual([
      { op: 'reLaunch', url: '/pages/dingdan/myOrder/myOrder?tab=1' },
      { op: 'switchTab', url: '/pages/tabbar/index/index' },
    ]);
  });

  it('opens a linked page directly when it needs no sign-in or a token is stored', () => {
    setupApp({ storage: { TOKEN: 't' } });
    expect(Router.signInFirst('/pages/dingdan/myOrder/myOrder')).toBe('/pages/dingdan/myOrder/myOrder');
    // A second setup replaces the platform, so the token stored above no longer applies.
    setupApp();
    expect(Router.signInFirst('/pages/shouye/search/search')).toBe('/pages/shouye/search/search');
  });

  // For "back" the url field carries the number of pages to go back, and the text "1" becomes the
  // numeric delta 1.
  it.each([
    ['navigateTo', '/pages/shouye/search/search', { op: 'navigateTo', url: '/pages/shouye/search/search' }],
    ['switchTab', '/pages/tabbar/user/user', { op: 'switchTab', url: '/pages/tabbar/user/user' }],
    ['back', '1', { op: 'navigateBack', delta: 1 }],
  ])('handleJumpDiy with data-type %s', (type, url, nav) => {
    const p = setupApp();
    handleJumpDiy({ dataset: { type, url } });
    expect(p.navigation).toEqual([nav]);
  });
});
