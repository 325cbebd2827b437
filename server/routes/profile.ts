import type { FastifyPluginAsync } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { hashPassword, verifyPassword } from '../lib/password';
import { localDateTime, localDateTimeIn } from '../lib/time';
import { CODE_MESSAGES, useSmsCode } from '../services/sms';
import type { UserRow } from '../types';
import { endOtherSessions } from '../plugins/auth';
import { clearPair, reserveAttempt, waitText } from '../lib/password-guard';
import { text, bodyOf, perMinute, str } from '../lib/route';
import { placeNames } from '../lib/places';

const PHONE = /^1[3-9]\d{9}$/;
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/;
const BIRTHDAY = /^(\d{4})-(0[1-9]|1[0-2])$/;
const UPLOADED = /^\/uploads\/[0-9a-f]{32}\.(jpg|png|gif|webp|heic)$/;
const NICKNAME_MAX = 30;
/** How long the proof of a checked code stays good for the next step of its flow. */
export const CHECK_TTL_MS = 10 * 60 * 1000;


/** The path part of an avatar address the app sends back (absolute, as the upload answered it, or a path). */
function avatarPath(address: string): string | null {
  if (address.startsWith('/')) return address;
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.pathname : null;
  } catch {
    return null;
  }
}

const profile: FastifyPluginAsync = async (app) => {
  const db = app.db;
  const places = placeNames();
  const ownUpload = db.prepare('SELECT 1 FROM uploads WHERE path = ? AND user_id = ?');
  const saveInfo = db.prepare(
    'UPDATE users SET nickname = ?, sex = ?, birthday = ?, city_code = ?, city_name = ?, head_pic = ? WHERE id = ?',
  );
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setMobile = db.prepare('UPDATE users SET mobile = ? WHERE id = ?');
  const liveByMobile = db.prepare('SELECT id FROM users WHERE mobile = ? AND cancelled_at IS NULL');
  const clearFailures = db.prepare('DELETE FROM login_attempts WHERE mobile = ?');
  const dropChecks = db.prepare('DELETE FROM code_checks WHERE user_id = ?');
  const addCheck = db.prepare(
    'INSERT INTO code_checks (user_id, mobile, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const liveCheck = db.prepare(
    'SELECT id FROM code_checks WHERE user_id = ? AND mobile = ? AND code = ? AND used = 0 AND expires_at > ?',
  );
  const spendCheck = db.prepare('UPDATE code_checks SET used = 1 WHERE id = ?');

  /** The id of the live proof that `user` checked `code` for their own bound number, or null. */
  function provenCheck(user: UserRow, mobile: string, code: string): number | null {
    if (!mobile || mobile !== user.mobile || !code) return null;
    const row = liveCheck.get(user.id, mobile, code, localDateTime()) as { id: number } | undefined;
    return row?.id ?? null;
  }

  const newPasswordRefusal = (pwd: string, confirm: string) => {
    if (!PASSWORD.test(pwd)) return '请设置6-12位数字加字母组合密码';
    if (pwd !== confirm) return '新密码和确认新密码不一致';
    return null;
  };

  app.post<{ Body: Record<string, unknown> }>(
    '/app/user/editinfo',
    {
      preHandler: app.requireUser,
      schema: bodyOf({ nickname: text(200), sex: text(4), birthday: text(16), city_code: text(12), head_pic: text(1000) }),
      config: perMinute(30),
    },
    async (request) => {
      const user = request.user!;
      const { body } = request;
      const nickname = typeof body.nickname === 'string' ? body.nickname : '';
      const sex = str(body.sex);
      const birthday = str(body.birthday);
      const cityCode = str(body.city_code);
      const headPic = str(body.head_pic);
      if (!nickname) return fail(400, '请填写您的昵称!');
      if ([...nickname].length > NICKNAME_MAX) return fail(400, `昵称不能超过${NICKNAME_MAX}个字`);
      if (sex !== '男' && sex !== '女') return fail(400, '请选择您的性别!');
      const born = BIRTHDAY.exec(birthday);
      const thisYear = Number(localDateTime().slice(0, 4));
      if (!born || Number(born[1]) < 1900 || Number(born[1]) > thisYear || birthday > localDateTime().slice(0, 7)) {
        return fail(400, '请选择您的生日信息!');
      }
      // A place stored before the region table changed stays as it was while it is not picked
      // again, so saving a nickname does not ask for a new place; a new pick must be in the table.
      const kept = cityCode && cityCode === user.city_code && !places.has(cityCode) ? user.city_name : undefined;
      const cityName = cityCode ? (places.get(cityCode) ?? kept) : '';
      if (cityName === undefined) return fail(400, '请选择您的地址信息!');

      // Only the caller's own uploads may become the avatar; an unchanged avatar passes as it is,
      // so an address that came from elsewhere (a WeChat picture) is not lost by saving a nickname.
      let storedPic = user.head_pic;
      if (!headPic) storedPic = '';
      else if (headPic !== user.head_pic && avatarPath(headPic) !== avatarPath(user.head_pic || '/')) {
        const p = avatarPath(headPic);
        if (!p || !UPLOADED.test(p) || !ownUpload.get(p, user.id)) return fail(400, '头像图片无效，请重新上传');
        storedPic = p;
      }
      saveInfo.run(nickname, sex, birthday, cityCode, cityName, storedPic, user.id);
      return ok(null, '保存成功');
    },
  );

  // Only the bound number of the caller can be checked: otherwise one signed-in account could burn
  // the sign-in codes of any other number by guessing against them.
  app.post<{ Body: { mobile?: string; code?: string } }>(
    '/app/login/checkcode',
    { preHandler: app.requireUser, schema: bodyOf({ mobile: text(20), code: text(12) }), config: perMinute(30) },
    async (request) => {
      const user = request.user!;
      const mobile = str(request.body.mobile);
      const code = str(request.body.code);
      if (!code) return fail(400, '请输入验证码!');
      if (mobile !== user.mobile) return fail(400, '请使用当前绑定的手机号');
      const check = useSmsCode(db, mobile, code);
      if (check !== 'ok') return fail(400, CODE_MESSAGES[check]);
      db.transaction(() => {
        dropChecks.run(user.id);
        addCheck.run(user.id, mobile, code, localDateTime(), localDateTimeIn(CHECK_TTL_MS));
      })();
      return ok(null, '验证成功');
    },
  );

  app.post<{ Body: { pwd?: string; new_pwd?: string; confirm_pwd?: string } }>(
    '/app/user/changepasswordbypwd',
    {
      preHandler: app.requireUser,
      schema: bodyOf({ pwd: text(64), new_pwd: text(64), confirm_pwd: text(64) }),
      config: perMinute(20),
    },
    async (request) => {
      const user = request.user!;
      const pwd = request.body.pwd ?? '';
      const next = request.body.new_pwd ?? '';
      if (!user.password_hash) return fail(400, '该账号尚未设置密码，请使用手机号验证修改');
      if (!pwd) return fail(400, '旧密码不能为空');
      const refusal = newPasswordRefusal(next, request.body.confirm_pwd ?? '');
      if (refusal) return fail(400, refusal);
      // A stolen session must not become a way around the sign-in lock for guessing the password.
      // The session already proves who this is, so the number-wide captcha does not apply here.
      const attempt = reserveAttempt(db, user.mobile, request.ip, true);
      if (attempt.kind === 'wait') return fail(429, `密码错误次数过多，${waitText(attempt.waitMs)}`);
      if (!(await verifyPassword(pwd, user.password_hash))) return fail(400, '旧密码错误');
      clearPair(db, user.mobile, request.ip);
      if (pwd === next) return fail(400, '新密码不能与旧密码相同');
      const hash = await hashPassword(next);
      db.transaction(() => {
        setPassword.run(hash, user.id);
        endOtherSessions(db, user.id, String(request.headers.token));
        clearFailures.run(user.mobile);
      })();
      return ok(null, '密码修改成功');
    },
  );

  app.post<{ Body: { mobile?: string; code?: string; new_pwd?: string; confirm_pwd?: string } }>(
    '/app/user/changepasswordbycode',
    {
      preHandler: app.requireUser,
      schema: bodyOf({ mobile: text(20), code: text(12), new_pwd: text(64), confirm_pwd: text(64) }),
      config: perMinute(20),
    },
    async (request) => {
      const user = request.user!;
      const next = request.body.new_pwd ?? '';
      const refusal = newPasswordRefusal(next, request.body.confirm_pwd ?? '');
      if (refusal) return fail(400, refusal);
      const check = provenCheck(user, str(request.body.mobile), str(request.body.code));
      if (!check) return fail(400, '验证码已失效，请重新获取');
      const hash = await hashPassword(next);
      db.transaction(() => {
        setPassword.run(hash, user.id);
        spendCheck.run(check);
        endOtherSessions(db, user.id, String(request.headers.token));
        clearFailures.run(user.mobile);
      })();
      return ok(null, '密码修改成功');
    },
  );

  // `mobile` and `code` are the new number and the code sent to it; `old_mobile` and `old_code`
  // the bound number and the code that "/app/login/checkcode" accepted for it.
  app.post<{ Body: { mobile?: string; code?: string; old_mobile?: string; old_code?: string } }>(
    '/app/user/changemobile',
    {
      preHandler: app.requireUser,
      schema: bodyOf({ mobile: text(20), code: text(12), old_mobile: text(20), old_code: text(12) }),
      config: perMinute(20),
    },
    async (request) => {
      const user = request.user!;
      const mobile = str(request.body.mobile);
      if (!PHONE.test(mobile)) return fail(400, '请输入正确格式的手机号');
      const check = provenCheck(user, str(request.body.old_mobile), str(request.body.old_code));
      if (!check) return fail(400, '原手机号验证已失效，请重新验证');
      if (mobile === user.mobile) return fail(400, '新手机号不能与原手机号相同');
      if (liveByMobile.get(mobile)) return fail(400, '该手机号已被其他账号使用');
      const codeCheck = useSmsCode(db, mobile, request.body.code);
      if (codeCheck !== 'ok') return fail(400, CODE_MESSAGES[codeCheck]);
      try {
        db.transaction(() => {
          setMobile.run(mobile, user.id);
          spendCheck.run(check);
          // Whoever signed in with the old number must sign in again with the new one.
          endOtherSessions(db, user.id, String(request.headers.token));
          clearFailures.run(user.mobile);
        })();
      } catch (err) {
        // Two accounts racing for the same free number: the unique index decides.
        if (String((err as { code?: string })?.code ?? '').startsWith('SQLITE_CONSTRAINT')) {
          return fail(400, '该手机号已被其他账号使用');
        }
        throw err;
      }
      return ok(null, '手机号修改成功');
    },
  );
};

export default profile;
