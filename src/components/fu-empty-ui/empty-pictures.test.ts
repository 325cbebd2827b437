import { describe, expect, it } from 'vitest';
import { emptyPicture } from './empty-pictures';

describe('emptyPicture', () => {
  it.each([
    ['cart', '/static/empty/cart.png'],
    ['collection', '/static/empty/collect.png'],
    ['order', '/static/empty/order.png'],
    ['message', '/static/empty/message.png'],
    ['coupons', '/static/empty/coupon.png'],
    ['lesson', '/static/empty/lesson.png'],
    ['unknown', '/static/empty/order.png'],
    ['constructor', '/static/empty/order.png'],
    [undefined, '/static/empty/order.png'],
  ])('shows %j as %s', (kind, picture) => {
    expect(emptyPicture(kind)).toBe(picture);
  });
});
