/**
 * Records as the API server sends them, field names included. The dev server imports these too,
 * so both sides speak the same shapes.
 */

export type Code = number | string;

export interface ApiEnvelope<T = unknown> {
  code: Code;
  msg: string;
  data?: T;
}

export interface LoginResult {
  token: string;
  uid: string | number;
}

export interface UserRecord {
  id: number | string;
  nickname?: string;
  head_pic?: string;
  mobile?: string;
  sex?: '男' | '女' | string;
  birthday?: string;
  city_code?: string;
  city_name?: string;
  realName?: string;
  ios_balance?: string;
  token?: string;
  user_token?: string;
  [k: string]: unknown;
}

export interface GuideImage {
  id: number | string;
  pic_host: string;
  pic: string;
}

/** 1 offline, 2 live, 3 online video, 4 VIP (opened like 3 from the VIP block, enrolled like 1), 11 web page. */
export type LessonMode = 1 | 2 | 3 | 4 | 11 | number;

export interface GoodRecord {
  id: number | string;
  good_name: string;
  pic_host: string;
  pic: string;
  price: string;
  buy_renshu: number | string;
  expire: string;
  lesson_mode: LessonMode;
  detail?: string;
  is_buy?: number | string | boolean;
  [k: string]: unknown;
}

export interface RecommendRecord {
  good_id: number | string;
  good: GoodRecord;
  banner_pic?: string;
  pic_host?: string;
  remark?: string;
  [k: string]: unknown;
}

/** Hand-over record of the online detail. */
export interface RecommendDetail {
  buy_renshu?: number | string;
  expire?: string;
  id?: number | string;
  lesson_mode?: LessonMode;
  price?: string;
  [k: string]: unknown;
}

/** 0 awaiting payment, 1 paid, 2 cancelled; 99 asks the list for all states. */
export type OrderStatus = 0 | 1 | 2 | 99;

export interface OrderRecord {
  id: number | string;
  order_no: string;
  pay_state: OrderStatus | number;
  price: string;
  create_date: string;
  lesson_mode: LessonMode;
  good_id: number | string;
  user_name?: string;
  contact?: string;
  pay_way?: string;
  good?: GoodRecord;
  [k: string]: unknown;
}

export interface CreatedOrder {
  id: number | string;
  good_id: number | string;
  lesson_mode: LessonMode;
  price: string;
  create_date: string;
  [k: string]: unknown;
}

export interface HistoryEntry {
  title: string;
  id: number | string;
  /** The entry is in delete mode. */
  status: boolean | number | string;
}

export interface NoticeRecord {
  id: number | string;
  title: string;
  content?: string;
  create_date?: string;
  is_look?: number | string;
  [k: string]: unknown;
}

export interface SuggestRecord {
  [k: string]: unknown;
}

export interface WeChatProfile {
  openId: string;
  nickName?: string;
  avatarUrl?: string;
  [k: string]: unknown;
}

/** One message of "/app/notice/noticelist": type 1 system, 2 purchase; status 0 unread. */
export interface NoticeItem {
  id: number | string;
  type: number | string;
  title: string;
  content?: string;
  create_time?: string;
  status?: number | string;
  [k: string]: unknown;
}

/** A bought course as "/app/lesson/ownonlinelist" lists it. */
export interface OwnedCourseRecord {
  id: number | string;
  good_id: number | string;
  lesson_mode: LessonMode;
  pay_state?: OrderStatus | number;
  good?: Partial<GoodRecord>;
  [k: string]: unknown;
}

/** A favourite as "/app/user/mycollect" lists it. */
export interface CollectRecord {
  id: number | string;
  good_id: number | string;
  is_buy?: number | string;
  good?: Partial<GoodRecord>;
  [k: string]: unknown;
}
