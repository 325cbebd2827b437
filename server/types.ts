// Rows as the tables hold them (see migrations/001_init.sql). Money columns are cents.

export interface UserRow {
  id: number;
  mobile: string;
  /**
   * May be null, so a password sign-in has to allow for an account without one.
   */
  password_hash: string | null;
  nickname: string;
  head_pic: string;
  sex: string;
  birthday: string;
  city_code: string;
  city_name: string;
  real_name: string;
  balance_cents: number;
  wx_openid: string | null;
  reg_source: string;
  login_failures: number;
  login_blocked_until: string | null;
  created_at: string;
  cancelled_at: string | null;
}

export interface SessionRow {
  /** SHA-256 of the token, hex. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface GoodRow {
  id: number;
  good_name: string;
  pic: string;
  price_cents: number;
  is_free: number;
  buy_renshu: number;
  expire: string;
  /**
   * Decides which other fields matter: the seeded mode 1 has an address and start time, modes 2 to
   * 4 have chapters, and 11 keeps a page path in detail.
   */
  lesson_mode: number;
  detail: string;
  intro_html: string;
  is_vip: number;
  hot: number;
  category_id: number | null;
  subject_id: number | null;
  teacher: string;
  teacher_intro: string;
  address: string;
  start_time: string;
  end_time: string;
  class_hours: string;
  on_sale: number;
  sort: number;
  created_at: string;
}

export interface OrderRow {
  id: number;
  order_no: string;
  user_id: number;
  good_id: number;
  lesson_mode: number;
  /**
   * Held on the order itself, so a later price change of the course leaves it as it was.
   */
  price_cents: number;
  /**
   * Seeded orders use 0, 1 and 2, where 1 is the paid state.
   */
  pay_state: number;
  pay_way: string;
  user_name: string;
  contact: string;
  remark: string;
  cancel_reason: string;
  deleted: number;
  create_date: string;
  paid_at: string | null;
  cancelled_at: string | null;
}

export interface LessonRow {
  id: number;
  chapter_id: number;
  /**
   * Repeats the course of the chapter, so both must agree.
   */
  good_id: number;
  uuid: string;
  title: string;
  pic: string;
  video: string;
  duration: number;
  is_free_trial: number;
  sort: number;
}

export interface NoticeRow {
  id: number;
  type: number;
  /**
   * Null when the notice names no single user.
   */
  user_id: number | null;
  title: string;
  content: string;
  created_at: string;
}
