import type { GoodRecord, UserRecord } from '../../src/types/records';
import type { GoodRow, UserRow } from '../types';
import { yuan } from './money';
import { absoluteUrl } from './urls';

/**
 * A goods row as the list endpoints send it. Mode-11 `detail` is a page address, so a stored
 * path is made absolute with `host`; `extra` adds per-user fields such as `is_buy`.
 */
export function goodRecord(row: GoodRow, host: string, extra: Record<string, unknown> = {}): GoodRecord {
  return {
    id: row.id,
    good_name: row.good_name,
    pic_host: host,
    pic: row.pic,
    price: yuan(row.price_cents),
    buy_renshu: row.buy_renshu,
    expire: row.expire,
    lesson_mode: row.lesson_mode,
    detail: row.lesson_mode === 11 ? absoluteUrl(host, row.detail) : row.detail,
    is_free: row.is_free,
    is_vip: row.is_vip,
    create_date: row.created_at,
    ...extra,
  };
}

/** The signed-in user's record as "/app/user/userinfo" sends it; never the password hash. */
export function userRecord(row: UserRow, host: string): UserRecord {
  return {
    id: row.id,
    nickname: row.nickname,
    head_pic: absoluteUrl(host, row.head_pic),
    mobile: row.mobile,
    sex: row.sex,
    birthday: row.birthday,
    city_code: row.city_code,
    city_name: row.city_name,
    realName: row.real_name,
    ios_balance: yuan(row.balance_cents),
  };
}
