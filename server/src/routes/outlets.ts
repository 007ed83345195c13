/*
 * Lets a member manage outlets, branch outlets and lines. Handlers take the member from the
 * session, read the form with the matching read function and pass both to the domain. Branch
 * routes have an extra step: ownOutlet turns the requested company_id into the member's outlet
 * first, and the branch calls then work with that outlet's id. Those branch calls receive no
 * member, so the ownOutlet step must stay in front of them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import { ok } from '../http/envelope.js';
import { input, type Input } from '../http/input.js';
import { apiBase } from '../http/base.js';
import { NO_COMPANY } from '../domain/directory/companies.js';
import { branchOutlets } from '../domain/directory/branches.js';
import { memberCompanies } from '../domain/members/companies.js';
import { MAX_ROW_ID } from '../domain/ids.js';
import { createOutlet, deleteOutlet, editOutlet, outletForEdit, ownOutlet, readOutletForm } from '../domain/outlets/outlets.js';
import { addBranch, deleteBranch, readBranchForm } from '../domain/outlets/branches.js';
import { createLine, deleteLine, memberLines, readLineForm } from '../domain/outlets/lines.js';

/**
 * Reads company_id within 1 to MAX_ROW_ID, so 0, a negative or an oversized id is refused before a
 * query is made. A caller may replace the error text, as addmysub does.
 */
const companyId = (f: Input, msg = NO_COMPANY) => f.int('company_id', { msg, min: 1, max: MAX_ROW_ID });

/** A member's own outlets, their branch outlets and main lines: all need the session of the owner. */
export const outletRoutes: FastifyPluginAsync = async (app) => {
  // the outlet list's second list: the member's listed outlets, whose promotion figures it may open
  app.post('/getcompanydata', async (req) => {
    const member = await requireMember(req, 'uid');
    // approvedOnly narrows the list to approved outlets, so one still waiting for approval is left
    // out.
    return ok(await memberCompanies(app.db, member.id, { approvedOnly: true, apiBaseUrl: apiBase(req) }));
  });

  app.post('/getCompany', async (req) => {
    const member = await requireMember(req, 'uid');
    // The outlet is looked up for this member first; outletForEdit is given the found row and no
    // member, so it cannot tell whose outlet it is.
    const company = await ownOutlet(app.db, member, companyId(input(req)));
    return ok(await outletForEdit(app.db, apiBase(req), company));
  });

  app.post('/createCompany', async (req) => {
    const member = await requireMember(req, 'uid');
    const company_id = await createOutlet(app.db, member, readOutletForm(input(req)));
    return ok({ company_id }, '提交成功，请等待审核');
  });

  app.post('/editCompany', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const id = companyId(f);
    // The returned flag only picks the reply text: true tells the member to wait for approval,
    // false reports a plain success.
    const pending = await editOutlet(app.db, member, id, readOutletForm(f));
    return ok({ company_id: id }, pending ? '修改成功，请等待审核' : '修改成功');
  });

  app.post('/deleteMyCompany', async (req) => {
    const member = await requireMember(req, 'uid');
    await deleteOutlet(app.db, member, companyId(input(req)));
    return ok(null, '删除成功');
  });

  app.post('/getmysub', async (req) => {
    const member = await requireMember(req, 'uid');
    const company = await ownOutlet(app.db, member, companyId(input(req)));
    // The owner option marks this as the owner's own view of the branches; the null argument is
    // passed as it stands.
    return ok(await branchOutlets(app.db, apiBase(req), company.id, null, { owner: true }));
  });

  app.post('/addmysub', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    // The error text names the main outlet, because the form being sent is about a branch.
    const company = await ownOutlet(app.db, member, companyId(f, '主网点获取失败'));
    const id = await addBranch(app.db, company.id, readBranchForm(f));
    return ok({ id }, '添加成功，请等待审核');
  });

  app.post('/delmysub', async (req) => {
    const member = await requireMember(req, 'uid');
    const f = input(req);
    const company = await ownOutlet(app.db, member, companyId(f));
    // The branch id is passed together with the id of the owned outlet, which ties the deletion to
    // that outlet and not to a branch id alone.
    await deleteBranch(app.db, company.id, f.int('id', { msg: '分部网点不存在', min: 1, max: MAX_ROW_ID }));
    return ok(null, '删除成功');
  });

  app.post('/getMyLine', async (req) => {
    const member = await requireMember(req, 'uid');
    return ok(await memberLines(app.db, member));
  });

  app.post('/createLine', async (req) => {
    const member = await requireMember(req, 'uid');
    const id = await createLine(app.db, member, readLineForm(input(req)));
    return ok({ id }, '添加成功');
  });

  app.post('/delMyLine', async (req) => {
    const member = await requireMember(req, 'uid');
    // No outlet is looked up for a line; deleteLine gets the member itself along with the line id.
    await deleteLine(app.db, member, input(req).int('id', { msg: '线路不存在', min: 1, max: MAX_ROW_ID }));
    return ok(null, '删除成功');
  });
};
