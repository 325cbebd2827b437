/** The pictures of the empty-state view by the kind of content that is missing. */
export const EMPTY_PICTURES: Readonly<Record<string, string>> = {
  cart: '/static/empty/cart.png',
  collection: '/static/empty/collect.png',
  order: '/static/empty/order.png',
  message: '/static/empty/message.png',
  coupons: '/static/empty/coupon.png',
  lesson: '/static/empty/lesson.png',
};

/** The picture for a kind; an unknown kind shows the order picture, which is also the default. */
export function emptyPicture(kind: unknown): string {
  const key = typeof kind === 'string' ? kind : '';
  return Object.hasOwn(EMPTY_PICTURES, key) ? EMPTY_PICTURES[key] : EMPTY_PICTURES.order;
}
