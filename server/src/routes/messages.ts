/*
 * Returns one page of a member's reminders of the chosen kind. Marking them read comes after the
 * page is loaded, so the reply holds the rows as they were before.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ok } from '../http/envelope.js';
import { input } from '../http/input.js';
import { CALL_REMINDERS, markRemindersRead, reminders, VISIT_REMINDERS } from '../domain/messages/messages.js';

/** Call and visitor reminders of the session member's outlets; the first page of a kind marks it read. */
export const messageRoutes: FastifyPluginAsync = async (app) => {
  app.post('/getmymessage20250112', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const kind = f.int('cate', { msg: '消息类型错误', min: CALL_REMINDERS, max: VISIT_REMINDERS }) as typeof CALL_REMINDERS | typeof VISIT_REMINDERS;
    const page = f.optInt('page', 1, { min: 1, max: 10000 }) ?? 1;
    const list = await reminders(app.db, member.id, kind, page);
    // The first row's id tells markRemindersRead how far the member has seen; an empty list has no
    // such row, so the call is skipped.
    if (page === 1 && list.length) await markRemindersRead(app.db, member.id, kind, list[0].id);
    return ok(list);
  });
};
