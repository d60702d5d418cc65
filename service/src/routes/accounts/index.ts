/*
 * Serves the account routes: SMS codes, sign-in, registration, passwords, profile, closing an
 * account and the avatar. A request passes the JSON schema first, which bounds types and lengths;
 * the handler then trims and checks the values and leaves the work to the functions under
 * `accounts`. Routes for visitors who are not signed in use `app.ctx`, the others `app.memberCtx`.
 * A failed check throws `ApiFail` with a message for the user.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { ApiFail, ok } from '../../errors';
import { passwordLogin, register, resetPassword, smsLogin } from '../../accounts/members';
import {
  changeOwnPassword,
  closeAccount,
  closingCheck,
  profile,
  rename,
  setAvatar,
} from '../../accounts/profile';
import { charLength, cleanName, passwordProblem, PHONE_RE } from '../../accounts/rules';
import { sendSmsCode } from '../../accounts/sms';
import { MAX_PICTURE_BYTES } from '../../plugins/pictures';
import { readPicture } from '../../plugins/uploads';
import addresses from './addresses';

const str = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * `required` only demands that a field is present; an empty string still passes the schema, which
 * is why the handlers test for one themselves.
 */
const body = (props: Record<string, object>, required: string[]) => ({
  body: { type: 'object', properties: props, required },
});

/**
 * Returns the trimmed number, so callers must go on with the result and not with the raw input.
 */
function phoneOf(raw: string, message = '请输入正确的手机号'): string {
  const phone = raw.trim();
  if (!PHONE_RE.test(phone)) throw new ApiFail(400, message);
  return phone;
}

/**
 * `passwordProblem` returns the message to show, or something falsy when the password will do. The
 * password is not trimmed, so spaces at its ends count.
 */
function checkPassword(pwd: string): string {
  const problem = passwordProblem(pwd);
  if (problem) throw new ApiFail(400, problem);
  return pwd;
}

const accounts: FastifyPluginAsync = async (app) => {
  // One file and five fields add up to the limit of six parts. Registered before the routes
  // because the avatar upload depends on it.
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 5, parts: 6 },
  });

  const ctx = (request: FastifyRequest) => app.ctx(request);
  // Requests without an address all share the value `unknown`.
  const ip = (request: FastifyRequest) => request.ip || 'unknown';

  app.post<{ Body: { phone: string } }>(
    '/auth/sms/send',
    { schema: body({ phone: str(20) }, ['phone']) },
    async (request) =>
      ok(await sendSmsCode(ctx(request), phoneOf(request.body.phone), ip(request)), '验证码已发送'),
  );

  app.post<{ Body: { phone: string; code: string } }>(
    '/auth/sms/login',
    { schema: body({ phone: str(20), code: str(10) }, ['phone', 'code']) },
    async (request) => {
      const phone = phoneOf(request.body.phone, '请输入 11 位手机号');
      const code = request.body.code.trim();
      // Takes four to six digits, so malformed input is turned down before `smsLogin` is called.
      if (!/^\d{4,6}$/.test(code)) throw new ApiFail(400, '请输入短信验证码');
      return ok(await smsLogin(ctx(request), { phone, code }, ip(request)), '登录成功');
    },
  );

  app.post<{ Body: { phone: string; password: string } }>(
    '/auth/member/login',
    { schema: body({ phone: str(20), password: str(64) }, ['phone', 'password']) },
    async (request) => {
      const phone = phoneOf(request.body.phone, '请输入 11 位手机号');
      // Signing in checks only the length; the full password rules apply where a password is set.
      if (request.body.password.length < 6) throw new ApiFail(400, '密码至少 6 位');
      return ok(
        await passwordLogin(ctx(request), { phone, password: request.body.password }, ip(request)),
        '登录成功',
      );
    },
  );

  app.post<{ Body: { phone: string; password: string; member_name: string } }>(
    '/auth/member/register',
    {
      schema: body({ phone: str(20), password: str(64), member_name: str(60) }, [
        'phone',
        'password',
        'member_name',
      ]),
    },
    async (request) => {
      const phone = phoneOf(request.body.phone);
      checkPassword(request.body.password);
      const name = cleanName(request.body.member_name);
      // Both limits apply to the cleaned name and are inclusive, 2 to 20. The schema's 60 bounds
      // only the raw input.
      if (charLength(name) < 2) throw new ApiFail(400, '用户名至少 2 个字');
      if (charLength(name) > 20) throw new ApiFail(400, '用户名最多 20 个字');
      return ok(
        await register(
          ctx(request),
          { phone, password: request.body.password, member_name: name },
          ip(request),
        ),
        '注册成功',
      );
    },
  );

  app.post<{ Body: { phone: string; sms_code: string; password: string } }>(
    '/auth/password/reset',
    {
      schema: body({ phone: str(20), sms_code: str(10), password: str(64) }, [
        'phone',
        'sms_code',
        'password',
      ]),
    },
    async (request) => {
      const phone = phoneOf(request.body.phone);
      const code = request.body.sms_code.trim();
      if (!code) throw new ApiFail(400, '请输入短信验证码');
      // Runs before `resetPassword`, so a password that breaks the rules is refused without the
      // SMS code being handed on.
      checkPassword(request.body.password);
      return ok(
        await resetPassword(ctx(request), { phone, sms_code: code, password: request.body.password }),
        '密码已重置',
      );
    },
  );

  app.post<{ Body: { old_password: string; new_password: string } }>(
    '/auth/password/change',
    { schema: body({ old_password: str(64), new_password: str(64) }, ['old_password', 'new_password']) },
    async (request) => {
      // The member is resolved before the fields are looked at, so a failure there is reported
      // ahead of any complaint about the passwords.
      const me = await app.memberCtx(request);
      if (!request.body.old_password) throw new ApiFail(400, '请输入原密码');
      // Only the new password has to meet the rules; the old one just must not be empty.
      checkPassword(request.body.new_password);
      return ok(await changeOwnPassword(me, request.body, ip(request)), '密码已修改');
    },
  );

  app.get('/auth/member/profile', async (request) => ok(await profile(await app.memberCtx(request))));

  app.get('/auth/member/deactivate/check', async (request) =>
    ok(await closingCheck(await app.memberCtx(request))),
  );

  app.post<{ Body: { sms_code: string } }>(
    '/auth/member/deactivate',
    { schema: body({ sms_code: str(10) }, ['sms_code']) },
    async (request) => {
      const me = await app.memberCtx(request);
      const code = request.body.sms_code.trim();
      if (!code) throw new ApiFail(400, '请填写验证码');
      return ok(await closeAccount(me, code), '账号已注销');
    },
  );

  app.put<{ Body: { member_name: string } }>(
    '/member/profile',
    { schema: body({ member_name: str(60) }, ['member_name']) },
    async (request) => ok(await rename(await app.memberCtx(request), request.body.member_name), '已保存'),
  );

  app.post('/member/avatar', async (request) => {
    // Comes before `readPicture`, so if no member can be resolved the upload is not read.
    const me = await app.memberCtx(request);
    return ok(await setAvatar(me, await readPicture(request, 'avatar')), '头像已更新');
  });

  // Registered inside this plugin, so the address routes inherit its prefix and decorators.
  await app.register(addresses);
};

export default accounts;
