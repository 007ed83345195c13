/*
 * Opens the real publishing forms on a test context, types into them and opens them again on the
 * same context, whose store plays the part of what survives a reload. A table runs this round trip
 * for each form, and a separate test covers photo tiles and the editing of a stored record. The
 * last test calls keepDraft directly on small reactive objects to pin down which fields are saved,
 * how nested ones return and what clear does.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { createTestPageContext, flush } from '../testing/pageContext';
import type { PageContext } from '../shell/types';
import addhuo from '../pageA/zhy/addhuo';
import addcar from '../pageA/searchcar/addcar';
import payorder from '../pageA/payorder/payorder';
import addstore from '../pageA/store/addstore';
import addsubstore from '../pageA/store/addsubstore';
import addline from '../pageA/line/addline';
import addmycarstore from '../pageA/mycarstore/addmycarstore';
import addnews from '../pages/news/addnews';
import { formPages, keepDraft } from './drafts';

type Form = (ctx: PageContext) => { state: Record<string, any>; onLoad?(q: Record<string, string>): void };
const PHOTO = 'http://api.test/uploads/a1.jpg';

/** Opens a form on a context (the same context again is a reload: the local store is kept). */
function open(ctx: PageContext, form: Form, query: Record<string, string> = {}) {
  const page = form(ctx);
  page.onLoad?.(query);
  return page;
}

describe('drafts of the publishing forms', () => {
  // The path in the first column must equal the page name under which the form registers itself,
  // or the formPages check fails.
  it.each([
    ['pageA/zhy/addhuo', addhuo, 'cargo_name', '钢材'],
    ['pageA/searchcar/addcar', addcar, 'pub_remark', '回程车'],
    ['pageA/payorder/payorder', payorder, 'receive_address', '海淀路2号'],
    ['pageA/store/addstore', addstore, 'company_name', '恒通物流'],
    ['pageA/store/addsubstore', addsubstore, 'sub_name', '二部'],
    ['pageA/line/addline', addline, 'heavy_price', '230'],
    ['pageA/mycarstore/addmycarstore', addmycarstore, 'link_man', '王经理'],
    ['pages/news/addnews', addnews, 'content', '招司机两名'],
  ] as [string, Form, string, string][])('%s keeps what was typed across a reload', async (path, form, field, value) => {
    const { ctx } = createTestPageContext();
    ctx.common.set('userdata', { id: 1, token: 't' });
    open(ctx, form).state[field] = value;
    await flush();
    expect(open(ctx, form).state[field]).toBe(value);
    expect(formPages.has(path)).toBe(true);
  });

  it('brings uploaded photos back onto their tiles; editing a stored record starts from the record', async () => {
    const { ctx, fake } = createTestPageContext();
    ctx.common.set('userdata', { id: 1, token: 't' });
    const first = open(ctx, addstore);
    first.state.company_name = '恒通物流';
    // Only the field is set, not the tile, so the tile's picture after reopening must come from
    // the draft.
    first.state.mt_img_back = PHOTO;
    const again = open(ctx, addstore);
    expect(again.state.tiles.mt_img.bgsrc).toBe(PHOTO);
    expect(again.state.mt_img_back).toBe(PHOTO);
    fake.on('/getCompany', { code: 1, msg: '', data: { company_id: 5, company_name: '老店', mt_img: '' } });
    // The draft with "恒通物流" is still stored at this point, so reading "老店" shows that the record
    // wins over it.
    const editing = open(ctx, addstore, { company_id: '5' });
    await flush();
    expect(editing.state.company_name).toBe('老店');
    expect(editing.state.mt_img_back).toBe('');
  });

  it('keeps only the named fields, into nested objects, leaving their methods alone', () => {
    const { ctx } = createTestPageContext();
    // The objects must be reactive, since keepDraft learns of changes by watching them.
    const make = () => reactive({ title: '', secret: '', place: { city_id: 0, pick() {} } });
    const a = make();
    const { clear } = keepDraft(ctx, 'x/form', a, ['title', 'place']);
    Object.assign(a, { title: 'T', secret: 'S' });
    // A change inside a nested object is saved too, because the watch is deep, and at once,
    // because it runs synchronously.
    a.place.city_id = 36;
    const b = make();
    keepDraft(ctx, 'x/form', b, ['title', 'place']);
    // The title and city_id come back, secret was not listed, and pick survives because JSON
    // dropped it from the draft, so nothing overwrites it.
    expect([b.title, b.secret, b.place.city_id, typeof b.place.pick]).toEqual(['T', '', 36, 'function']);
    clear();
    // clear stops the watch before deleting the draft; otherwise this change would write it again.
    a.title = 'after';
    expect(ctx.common.get('draft:x/form')).toBeUndefined();
  });
});
