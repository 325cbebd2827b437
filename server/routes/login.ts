import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { HashBusyError, hashPassword, hashRoom, verifyPassword } from '../lib/password';
import { localDateTime } from '../lib/time';
import { createSession, endSession, endUserSessions, tokenHash } from '../plugins/auth';
import { clearPair, hasRecentFailures, releaseAttempt, reserveAttempt, waitText } from '../lib/password-guard';
import { CAPTCHA_COOKIE, CAPTCHA_TTL_MS, checkCaptcha, issueCaptcha, pruneCaptchas } from '../services/captcha';
import { CODE_MESSAGES, SEND_MESSAGES, issueSmsCode, knowsTodaysCode, sendRefusal, useSmsCode } from '../services/sms';
import { authorize, codeProfile, isSandboxSecret, spendCode } from '../services/wechat-sandbox';
import type { LoginResult } from '../../src/types/records';
import type { UserRow } from '../types';
import { text, bodyOf, perMinute, str } from '../lib/route';

const PHONE = /^1[3-9]\d{9}$/;
const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/;
/** The answer when password checks are queued too long to take one more. */
export const BUSY = '登录人数较多，请稍后再试';


// The address limits below sit on top of the per-number rules: generous enough for a classroom behind one address.

const login: FastifyPluginAsync = async (app) => {
  const db = app.db;
  // Sign-in, registration, binding and the WeChat exchange answer with tokens and one-time codes:
  // no browser or proxy may keep a copy. The hook covers this file's routes only.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store');
    return payload;
  });
  const userByMobile = db.prepare('SELECT * FROM users WHERE mobile = ? AND cancelled_at IS NULL');
  const userByOpenid = db.prepare('SELECT * FROM users WHERE wx_openid = ? AND cancelled_at IS NULL');
  const clearFailures = db.prepare('DELETE FROM login_attempts WHERE mobile = ?');
  const setPassword = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const setOpenid = db.prepare('UPDATE users SET wx_openid = ? WHERE id = ?');
  const insertUser = db.prepare(
    `INSERT INTO users (mobile, password_hash, nickname, head_pic, wx_openid, reg_source, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );

  const liveCheckOf = db.prepare('SELECT id, target FROM code_checks WHERE user_id = ? AND used = 0 AND expires_at > ?');
  const aimCheck = db.prepare('UPDATE code_checks SET target = ? WHERE id = ? AND target IS NULL');
  /**
   * Whether a signed-in caller may have a code sent without the picture: to their own number, or
   * as the new number of a change whose old number was just proven. A proof opens codes for one
   * new number only, the first it is used for, and never for a number another account holds.
   * Returns the proof to aim at the number, or true / false.
   */
  const captchaFree = (user: UserRow | null, mobile: string): { check: number } | boolean => {
    if (!user) return false;
    if (mobile === user.mobile) return true;
    const check = liveCheckOf.get(user.id, localDateTime()) as { id: number; target: string | null } | undefined;
    if (!check || userByMobile.get(mobile)) return false;
    if (check.target !== null) return check.target === mobile;
    return { check: check.id };
  };
  /** The sender a send is counted for: the session, or for a signed-out caller the captcha cookie. */
  const senderOf = (request: FastifyRequest): string =>
    request.user ? `s:${tokenHash(String(request.headers.token))}` : `c:${request.cookies[CAPTCHA_COOKIE] ?? request.ip}`;

  const findUser = (mobile: string) => (userByMobile.get(mobile) as UserRow | undefined) ?? null;
  const signIn = (userId: number): LoginResult => ({
    token: createSession(db, userId),
    uid: userId,
  });
  const isUniqueClash = (err: unknown) => String((err as { code?: string })?.code ?? '').startsWith('SQLITE_CONSTRAINT');

  app.get('/login/verify', { config: perMinute(120) }, async (request: FastifyRequest, reply: FastifyReply) => {
    pruneCaptchas(db);
    const { id, svg } = issueCaptcha(db, request.cookies[CAPTCHA_COOKIE]);
    reply.setCookie(CAPTCHA_COOKIE, id, {
      path: '/',
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: Math.round(CAPTCHA_TTL_MS / 1000) * 12,
    });
    reply.header('Cache-Control', 'no-store');
    reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'");
    return reply.type('image/svg+xml').send(svg);
  });

  app.post<{ Body: { mobile?: string; captcha?: string; code?: string } }>(
    '/app/login/sendsms',
    { schema: bodyOf({ mobile: text(20), captcha: text(12), code: text(12) }), config: perMinute(20) },
    async (request) => {
      const mobile = str(request.body.mobile);
      if (!PHONE.test(mobile)) return fail(400, '请正确输入手机号');
      // A signed-in screen (password or phone change) has no picture code; its session stands in, but
      // only for its own number or the new number of a change whose old number was just proven:
      // otherwise any account could send codes to strangers, or spend their daily allowance.
      const free = captchaFree(request.user, mobile);
      if (!free) {
        const check = checkCaptcha(db, request.cookies[CAPTCHA_COOKIE], request.body.captcha);
        if (check === 'missing') return fail(400, '图形验证码已失效，请重新输入');
        if (check === 'wrong') return fail(400, '图形验证码错误');
      }
      const owner = request.user?.mobile === mobile || knowsTodaysCode(db, mobile, request.body.code);
      const refusal = sendRefusal(db, mobile, request.ip, { id: senderOf(request), owner });
      if (refusal) return fail(429, SEND_MESSAGES[refusal]);
      db.transaction(() => {
        if (typeof free === 'object') aimCheck.run(mobile, free.check);
        issueSmsCode(db, mobile, request.ip, free ? 'account' : 'any', senderOf(request));
      })();
      return ok(null, '验证码发送成功');
    },
  );

  app.post<{ Body: { mobile?: string; pwd?: string; password?: string; channel?: string; captcha?: string } }>(
    '/app/login/login',
    {
      schema: bodyOf({ mobile: text(20), pwd: text(64), password: text(64), channel: text(16), captcha: text(12) }),
      config: perMinute(120),
    },
    async (request) => {
      const mobile = str(request.body.mobile);
      const pwd = request.body.pwd ?? request.body.password ?? '';
      if (!PHONE.test(mobile)) return fail(400, '请输入正确格式的手机号');
      if (!pwd) return fail(400, '密码不能为空');
      const user = findUser(mobile);
      if (!user) return fail(401, '用户未找到');
      if (!user.password_hash) return fail(400, '该账号尚未设置密码，请使用短信登录');
      // Refused cheaply, before any hashing, when the hashes queue: a number with no recent failures
      // keeps room of its own, so a flood of wrong passwords on other numbers does not lock it out.
      const lane = hasRecentFailures(db, mobile) ? 'suspect' : 'clean';
      if (!hashRoom(lane)) return fail(429, BUSY);
      // Only a number under a broad attack asks for the picture, and only then is one spent.
      let attempt = reserveAttempt(db, mobile, request.ip);
      if (attempt.kind === 'captcha') {
        if (checkCaptcha(db, request.cookies[CAPTCHA_COOKIE], request.body.captcha) !== 'ok') {
          return fail(400, '该账号登录异常，请输入图形验证码或使用短信登录');
        }
        attempt = reserveAttempt(db, mobile, request.ip, true);
      }
      if (attempt.kind === 'wait') return fail(429, `登录失败次数过多，${waitText(attempt.waitMs)}`);
      if (attempt.kind !== 'go') return fail(400, '该账号登录异常，请输入图形验证码或使用短信登录');
      let right: boolean;
      try {
        right = await verifyPassword(pwd, user.password_hash, lane);
      } catch (err) {
        if (!(err instanceof HashBusyError)) throw err;
        releaseAttempt(db, attempt.id, mobile);
        return fail(429, BUSY);
      }
      if (!right) return fail(400, '手机号或密码错误');
      clearPair(db, mobile, request.ip);
      return ok(signIn(user.id), '登录成功');
    },
  );

  // The token is already checked by requireUser; ending its row is all that sign-out needs.
  app.post('/app/login/logout', { preHandler: app.requireUser }, async (request) => {
    endSession(db, String(request.headers.token));
    return ok(null, '已退出登录');
  });

  app.post<{ Body: { mobile?: string; code?: string; channel?: string } }>(
    '/app/login/loginbycode',
    { schema: bodyOf({ mobile: text(20), code: text(12), channel: text(16) }), config: perMinute(60) },
    async (request) => {
      const mobile = str(request.body.mobile);
      if (!PHONE.test(mobile)) return fail(400, '请输入正确格式的手机号');
      const user = findUser(mobile);
      if (!user) return fail(401, '用户未找到');
      const check = useSmsCode(db, mobile, request.body.code);
      if (check !== 'ok') return fail(400, CODE_MESSAGES[check]);
      return ok(signIn(user.id), '登录成功');
    },
  );

  app.post<{ Body: { mobile?: string; pwd?: string; code?: string; reg_source?: string } }>(
    '/app/login/regbymobile',
    { schema: bodyOf({ mobile: text(20), pwd: text(64), code: text(12), reg_source: text(16) }), config: perMinute(30) },
    async (request) => {
      const mobile = str(request.body.mobile);
      const pwd = request.body.pwd ?? '';
      if (!PHONE.test(mobile)) return fail(400, '请输入正确格式的手机号');
      if (findUser(mobile)) return fail(401, '手机号已被注册，请去登录');
      if (!PASSWORD.test(pwd)) return fail(400, '请设置6-12位数字加字母组合密码');
      // Refused before the code is spent, so that the learner can try again with the same code.
      if (!hashRoom()) return fail(429, BUSY);
      const check = useSmsCode(db, mobile, request.body.code);
      if (check !== 'ok') return fail(400, CODE_MESSAGES[check]);
      const hash = await hashPassword(pwd);
      try {
        insertUser.run(mobile, hash, '', '', null, str(request.body.reg_source).slice(0, 16) || 'App', localDateTime());
      } catch (err) {
        if (isUniqueClash(err)) return fail(401, '手机号已被注册，请去登录');
        throw err;
      }
      return ok(null, '注册成功');
    },
  );

  app.post<{ Body: { mobile?: string; pwd?: string; code?: string } }>(
    '/app/login/forgetpassword',
    { schema: bodyOf({ mobile: text(20), pwd: text(64), code: text(12) }), config: perMinute(30) },
    async (request) => {
      const mobile = str(request.body.mobile);
      const pwd = request.body.pwd ?? '';
      if (!PHONE.test(mobile)) return fail(400, '手机号格式有误,请重新输入');
      const user = findUser(mobile);
      if (!user) return fail(400, '该手机号尚未注册');
      if (!PASSWORD.test(pwd)) return fail(400, '请设置6-12位数字加字母组合密码');
      // Refused before the code is spent, so that the learner can try again with the same code.
      if (!hashRoom()) return fail(429, BUSY);
      const check = useSmsCode(db, mobile, request.body.code);
      if (check !== 'ok') return fail(400, CODE_MESSAGES[check]);
      const hash = await hashPassword(pwd);
      db.transaction(() => {
        setPassword.run(hash, user.id);
        // Whoever knew the old password must not stay signed in, and the lock starts afresh.
        endUserSessions(db, user.id);
        clearFailures.run(mobile);
      })();
      return ok(null, '密码设置成功');
    },
  );

  app.get('/app/home/ioswx', async () => {
    const row = db.prepare("SELECT value FROM settings WHERE key = 'ioswx'").get() as { value: string } | undefined;
    const value = row?.value ?? '0';
    return ok(/^-?\d+$/.test(value) ? Number(value) : value);
  });

  app.post<{ Body: { secret?: string } }>(
    '/sandbox/wechat/authorize',
    { schema: bodyOf({ secret: text(128) }, ['secret']), config: perMinute(30) },
    async (request) => {
      if (!isSandboxSecret(request.body.secret)) return fail(400, '授权失败');
      return ok(authorize(db, request.body.secret));
    },
  );

  // The openid alone proves nothing: only a live authorisation code issued for it does.
  app.post<{ Body: { openid?: string; code?: string } }>(
    '/app/login/wx',
    { schema: bodyOf({ openid: text(64), code: text(64) }), config: perMinute(60) },
    async (request) => {
      const openid = str(request.body.openid);
      const code = str(request.body.code);
      if (!codeProfile(db, code, openid)) return fail(400, '微信授权已失效，请重新授权');
      const user = userByOpenid.get(openid) as UserRow | undefined;
      if (!user) return ok({}, '请绑定手机号');
      spendCode(db, code);
      return ok(signIn(user.id), '登录成功');
    },
  );

  app.post<{ Body: { mobile?: string; code?: string; openid?: string; wx_code?: string; pwd?: string } }>(
    '/app/login/wxreg',
    {
      schema: bodyOf({ mobile: text(20), code: text(12), openid: text(64), wx_code: text(64), pwd: text(64) }),
      config: perMinute(30),
    },
    async (request) => {
      const mobile = str(request.body.mobile);
      const openid = str(request.body.openid);
      const wxCode = str(request.body.wx_code);
      const pwd = request.body.pwd ?? '';
      if (!PHONE.test(mobile)) return fail(400, '请输入正确格式的手机号');
      const profile = openid ? codeProfile(db, wxCode, openid) : null;
      if (openid && !profile) return fail(400, '微信授权已失效，请重新授权');
      if (pwd && !PASSWORD.test(pwd)) return fail(400, '请设置6-12位数字加字母组合密码');
      if (pwd && !hashRoom()) return fail(429, BUSY);
      const check = useSmsCode(db, mobile, request.body.code);
      if (check !== 'ok') return fail(400, CODE_MESSAGES[check]);

      const existing = findUser(mobile);
      const linked = openid ? ((userByOpenid.get(openid) as UserRow | undefined) ?? null) : null;
      if (linked && linked.id !== existing?.id) return fail(400, '该微信已绑定其他手机号');
      if (existing && openid && existing.wx_openid && existing.wx_openid !== openid) {
        return fail(400, '该手机号已绑定其他微信');
      }
      // The typed password becomes the password of a new account, or of one that never had any;
      // an existing password is never replaced from this screen.
      const hash = pwd && !existing?.password_hash ? await hashPassword(pwd) : null;
      let userId: number;
      try {
        userId = db.transaction(() => {
          if (existing) {
            if (openid) setOpenid.run(openid, existing.id);
            if (hash) setPassword.run(hash, existing.id);
            return existing.id;
          }
          const nickname = typeof profile?.nickName === 'string' ? profile.nickName.slice(0, 32) : '';
          return Number(
            insertUser.run(mobile, hash, nickname, '', openid || null, openid ? 'WeChat' : 'App', localDateTime()).lastInsertRowid,
          );
        })();
      } catch (err) {
        if (isUniqueClash(err)) return fail(400, '该手机号或微信已被绑定');
        throw err;
      }
      if (openid) spendCode(db, wxCode);
      return ok(signIn(userId), '登录成功');
    },
  );
};

export default login;
