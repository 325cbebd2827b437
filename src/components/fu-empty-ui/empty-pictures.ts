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

/** Text and button of the empty view standing in for a list that failed to load. */
export const LOAD_FAILED = '加载失败，请检查网络后重试';
export const RETRY = '重新加载';
