/*
 * Opens, closes and reports console sessions. A login passes the same-origin check, the try limit
 * and the password check in that order, and only then gets a session, a cookie and its audit row.
 * Logout ends the session and clears the cookie.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../../http/envelope.js';
import { input } from '../../http/input.js';
import { assertSameOrigin, consoleToken, createOperatorSession, endOperatorSession, requireOperator, setConsoleCookie } from '../../auth/operatorSession.js';
import { checkLogin, ROLE_TEXT } from '../../domain/console/operators.js';
import { loginSucceeded, takeLoginTry } from '../../domain/console/loginLimit.js';
import { recordAudit } from '../../domain/console/audit.js';

/** Login, logout and who is logged in. */
export const consoleAuthRoutes: FastifyPluginAsync = async (app) => {
  app.post('/login', async (req, reply) => {
    assertSameOrigin(req);
    const f = input(req);
    const name = f.str('name', { msg: '请输入用户名', max: 64 });
    const password = f.str('password', { msg: '请输入密码', max: 200 });
    // counted before the password is compared: per name from this address, and per address
    // every try is logged with its address, on the name typed (never the password)
    const tried = { id: null, name: '（未登录）', role: 'reviewer' } as const;
    const from = { ip: req.ip };
    // A refused try stops here, before checkLogin runs, and is logged as login-locked rather than
    // login-failed.
    if (!(await takeLoginTry(app.db, name, req.ip))) {
      await recordAudit(app.db, tried, { action: 'login-locked', kind: 'operator', id: name, after: from });
      throw new ApiError('登录尝试过多，请15分钟后再试');
    }
    const actor = await checkLogin(app.db, name, password);
    // One message covers every refusal, so the reply does not tell which part was wrong. The null
    // test also guarantees an id for the session.
    if (!actor || actor.id === null) {
      await recordAudit(app.db, tried, { action: 'login-failed', kind: 'operator', id: name, after: from });
      throw new ApiError('用户名或密码错误');
    }
    await loginSucceeded(app.db, name, req.ip);
    setConsoleCookie(req, reply, await createOperatorSession(app.db, actor.id));
    await recordAudit(app.db, actor, { action: 'login', kind: 'operator', id: actor.id, after: from });
    return ok({ name: actor.name, role: actor.role, role_text: ROLE_TEXT[actor.role] });
  });

  app.post('/logout', async (req, reply) => {
    assertSameOrigin(req);
    const token = consoleToken(req);
    // Without a token there is nothing to end, but the cookie is still cleared, so a second logout
    // gets the same reply.
    if (token) await endOperatorSession(app.db, token);
    setConsoleCookie(req, reply, null);
    return ok(null, '已退出');
  });

  app.get('/me', async (req) => {
    const actor = await requireOperator(req, 'reviewer');
    return ok({ name: actor.name, role: actor.role, role_text: ROLE_TEXT[actor.role] });
  });
};
