import { joinUrl } from '../shared/detail/course-actions';
import type { MediaControl } from '../shared/detail/lesson-player';

/** The records of the online course detail and the pure rules of how they read. */

export interface MediaItem {
  id?: number | string;
  pic_host?: string;
  pic?: string;
  video?: string;
}

export interface LessonItem {
  id: number | string;
  title?: string;
  uuid?: string;
  pic_host?: string;
  pic?: string;
  is_free_trial?: number | string;
}

export interface Chapter {
  id: number | string;
  title?: string;
  rest?: LessonItem[];
}

/** The player the view hands over; the controller only starts and stops it. */
export interface VideoController extends MediaControl {
  play(): void;
  pause(): void;
  /** Whether the media stands still; a player that cannot tell counts as playing. */
  paused?(): boolean;
}

const FREE_PRICES = ['0.00', '0.0', '0'];

export const isFreePrice = (price: unknown) => FREE_PRICES.includes(String(price ?? ''));

/** Price text of this screen: free courses read "免费体验课", an empty price "0.00". */
export function filterPrice(price: unknown): string {
  if (isFreePrice(price)) return '免费体验课';
  return price === undefined || price === null || price === '' ? '0.00' : String(price);
}

export const expireText = (expire: unknown) => (expire ? String(expire) : '暂无');
export const soldText = (count: unknown) => (count === undefined || count === null || count === '' ? '0' : String(count));
export const chapterTitle = (c: Chapter) => c.title || '暂未获取';
export const lessonTitle = (l: LessonItem) => l.title || '未知章节';
export const hasLessons = (c: Chapter) => Array.isArray(c.rest) && c.rest.length > 0;

/** A carousel item is drawn only when its picture address is complete. */
export const drawable = (item: MediaItem) => !!item.pic_host && !!item.pic;
export const mediaPicture = (item: MediaItem) => joinUrl(item.pic_host, item.pic);
