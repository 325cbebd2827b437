import type { Db } from '../plugins/db';
import { localDateTime } from './time';

/**
 * Why one more upload of `size` bytes received by `userId` today would pass the daily caps
 * (UPLOAD_DAILY_COUNT pictures, UPLOAD_DAILY_BYTES bytes), or null when it may be stored. Called
 * right before the upload is recorded, in the same synchronous step, so parallel uploads count.
 */
export function uploadCapRefusal(
  db: Db,
  userId: number,
  size: number,
  caps: { uploadDailyCount: number; uploadDailyBytes: number },
): string | null {
  const today = `${localDateTime().slice(0, 10)} 00:00:00`;
  const used = db
    .prepare('SELECT COUNT(*) AS n, COALESCE(SUM(COALESCE(received, size)), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?')
    .get(userId, today) as { n: number; bytes: number };
  if (used.n >= caps.uploadDailyCount) return '今日上传图片数量已达上限，请明天再试';
  if (used.bytes + size > caps.uploadDailyBytes) return '今日上传图片总大小已达上限，请明天再试';
  return null;
}
