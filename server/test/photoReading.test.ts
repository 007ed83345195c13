/*
 * Checks how photos of documents are read into form fields and what the server does with the
 * result. The first part calls the OCR adapter directly against a local server that answers in
 * place of Alibaba Cloud; the rest uploads photos to a test server configured with the same
 * settings. From there the readings go three ways: back to the member's form, onto the reviewer's
 * cards, and into the automatic approval of vehicles. The local OCR server has to be running
 * before either part asks for its settings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aliyunOcr, ocrSimulator } from '../src/adapters/ocr.js';
import { createTestContext, type TestContext } from './helpers.js';
import { ocrStandin } from './standins/ocr.js';
import { operatorOf } from './consoleFixture.js';

// Reading documents' photos through the stand-in of Alibaba Cloud OCR.

let ocr: Awaited<ReturnType<typeof ocrStandin>>;
beforeAll(async () => {
  ocr = await ocrStandin();
});
afterAll(() => ocr.close());

describe('the Alibaba Cloud adapter', () => {
  // Each row gives the kind, the provider's action, what is printed on the document, and the
  // fields expected back. Names change on the way: the owner of a vehicle licence becomes
  // belong_name. Values the form does not use, such as sex on an identity card, are dropped, and
  // toEqual would fail if they came through.
  it.each([
    ['idcard', 'RecognizeIdcard', { name: '王建国', idNumber: '340104198506150037', sex: '男' }, { real_name: '王建国', identity_card: '340104198506150037' }],
    ['driving', 'RecognizeDrivingLicense', { name: '李志强', licenseNumber: '340111198203120053' }, { belong_name: '李志强', belong_identity: '340111198203120053' }],
    ['vehicle', 'RecognizeVehicleLicense', { licensePlateNumber: '皖A88888', owner: '李志强', vinCode: 'LSVAM4187C2184847' }, { license_number: '皖A88888', belong_name: '李志强', vin: 'LSVAM4187C2184847' }],
    ['business', 'RecognizeBusinessLicense', { companyName: '合肥速达物流有限公司', creditCode: '91330100799655058B' }, { company_name: '合肥速达物流有限公司', credit_code: '91330100799655058B' }],
  ] as const)('reads a %s photo (%s) into the form\'s fields', async (kind, action, document, fields) => {
    expect(await aliyunOcr(ocr.settings()).read(kind, ocr.photo(action, document))).toEqual(fields);
  });

  it('a photo of another document, or a wrong key, reads as nothing; the code is logged', async () => {
    // Collects the codes of both readers, in the order the failures happen.
    const codes: string[] = [];
    const reader = aliyunOcr(ocr.settings(), (c) => codes.push(c));
    // A failed reading gives null instead of throwing, so a caller can go on without it; the
    // reason is reported through the callback alone.
    expect(await reader.read('idcard', ocr.photo('RecognizeBusinessLicense', { companyName: 'x' }))).toBeNull();
    const wrong = aliyunOcr({ ...ocr.settings(), KESTAVO_ALIYUN_ACCESS_KEY_SECRET: 'wrong' }, (c) => codes.push(c));
    expect(await wrong.read('idcard', ocr.photo('RecognizeIdcard', { name: '王建国' }))).toBeNull();
    expect(codes).toEqual(['unmatchedImageType', 'SignatureDoesNotMatch']);
  });

  it('the simulator reads a sample of each kind', async () => {
    // Even an empty buffer gives the sample, so the simulator's answer does not depend on the
    // image.
    expect(await ocrSimulator().read('idcard', Buffer.alloc(0))).toEqual({ real_name: '王建国', identity_card: '340104198506150037' });
  });
});

describe('/readPhoto', () => {
  let t: TestContext;
  beforeAll(async () => {
    // The outer beforeAll runs before this one, so the OCR server is already up when its settings
    // are read.
    t = await createTestContext(ocr.settings());
  });
  afterAll(() => t.close());

  it('reads a photo the member uploaded; a missing photo or an unknown kind gets a clear message', async () => {
    const m = await t.member();
    const stored = await t.app.storage.put('a1b2c3d4e5.jpg', ocr.photo('RecognizeIdcard', { name: '赵六', idNumber: '340104199001010025' }));
    const read = (body: Record<string, unknown>) => t.post('/readPhoto', { uid: m.id, ...body }, m.token);
    // The photo is named by its full address here and by its bare stored path further down; both
    // forms must find the same file.
    expect(await read({ kind: 'idcard', img: `${t.config.apiBaseUrl}/${stored}` })).toMatchObject({ code: 1, data: { real_name: '赵六', identity_card: '340104199001010025' } });
    expect(await read({ kind: 'idcard', img: 'uploads/nosuch.jpg' })).toMatchObject({ code: 0, msg: '图片不存在，请重新上传' });
    expect(await read({ kind: 'passport', img: stored })).toMatchObject({ code: 0, msg: '证件类型不正确' });
    // The identity card sent as a business licence: the reader returns nothing, and the member is
    // asked to fill in the form by hand.
    expect(await read({ kind: 'business', img: stored })).toMatchObject({ code: 0, msg: '未能识别照片，请手动填写' });
    // The call without a token is turned away before any reading.
    expect(await t.post('/readPhoto', { kind: 'idcard', img: stored })).toMatchObject({ code: 0, msg: '请先登录' });
  });

  it('the review cards hold what was typed against what the photos say', async () => {
    const reviewer = await operatorOf(t, 'reviewer');
    const m = await t.member();
    const front = await t.app.storage.put('f1f2f3f4.jpg', ocr.photo('RecognizeIdcard', { name: '赵六', idNumber: '340104199001010025' }));
    // The back of the card needs no readable content, since the checks below compare the name and
    // number from the front.
    const back = await t.app.storage.put('b1b2b3b4.jpg', Buffer.from('back'));
    // The typed name differs from the photo in one character (赵陆 against 赵六) while the number
    // agrees, so one check must fail and the other pass.
    const saved = await t.post('/updateUser', { id: m.id, phone: m.phone, real_name: '赵陆', identity_card: '340104199001010025', identity_front: front, identity_reverse: back, identity_front_update: 1, identity_reverse_update: 1 }, m.token);
    expect(saved).toMatchObject({ code: 1 });
    const member = (await reviewer.get('/reviews/member', { page_size: '100' })).data.rows.find((i: { id: number }) => i.id === m.id);
    // The first three checks on the card are not this test's concern; the comparisons with the
    // photo follow them.
    expect(member.checks.slice(3)).toEqual([
      { label: '姓名与照片', ok: false, detail: '不一致（照片：赵六）' },
      { label: '身份证号与照片', ok: true, detail: '一致' },
    ]);

    const licence = await t.app.storage.put('d1d2d3d4.jpg', ocr.photo('RecognizeDrivingLicense', { name: '张三', licenseNumber: '11010519491231002X' }));
    const plate = await t.app.storage.put('v1v2v3v4.jpg', ocr.photo('RecognizeVehicleLicense', { licensePlateNumber: '皖A66666', owner: '张三' }));
    // The typed plate ends in 88888 and the photographed one in 66666, while the owner's name and
    // identity number agree with the licences.
    const car = await t.post('/createCar', { uid: m.id, license_number: '皖A88888', belong_name: '张三', belong_identity: '11010519491231002X', phone: '13912345678', type: '货车', load: '5', length: '4.2', j_url: licence, x_url: plate }, m.token);
    expect(car).toMatchObject({ code: 1 });
    const vehicle = (await reviewer.get('/reviews/vehicle', { page_size: '100' })).data.rows.find((i: { id: number }) => i.id === car.data.car_id);
    // The first three checks look at the form of what was typed, the last three compare it with
    // the photos. A plate can therefore be well formed and still fail against the photo, as here.
    expect(vehicle.checks).toEqual([
      { label: '车牌号', ok: true, detail: '格式正确' },
      { label: '车主身份证号', ok: true, detail: '格式正确' },
      { label: '车主手机号', ok: true, detail: '格式正确' },
      { label: '车牌号与照片', ok: false, detail: '不一致（照片：皖A66666）' },
      { label: '所有人与照片', ok: true, detail: '一致' },
      { label: '车主身份证号与照片', ok: true, detail: '一致' },
    ]);
  });

  it('with autoreview on, a vehicle whose licences agree with the form is approved by the machine; one that differs waits', async () => {
    const m = await t.member();
    const send = async (plateOnPhoto: string) => {
      // The last four digits of the plate go into the file names, so the two vehicles get separate
      // files: 2345 and 4321.
      const licence = await t.app.storage.put(`d${plateOnPhoto.slice(-4)}.jpg`, ocr.photo('RecognizeDrivingLicense', { name: '张三', licenseNumber: '11010519491231002X' }));
      const plate = await t.app.storage.put(`v${plateOnPhoto.slice(-4)}.jpg`, ocr.photo('RecognizeVehicleLicense', { licensePlateNumber: plateOnPhoto, owner: '张三' }));
      // The form states 皖A12345 both times; what varies is the plate on the photo.
      const r = await t.post('/createCar', { uid: m.id, license_number: '皖A12345', belong_name: '张三', belong_identity: '11010519491231002X', phone: '13912345678', type: '货车', load: '5', length: '4.2', j_url: licence, x_url: plate }, m.token);
      return r.data.car_id as number;
    };
    const state = async (id: number) => (await t.db.selectFrom('vehicles').select('auth_state').where('id', '=', id).executeTakeFirstOrThrow()).auth_state;
    // The switch must be on before the vehicles are sent in, because the decision is already there
    // when their state is read.
    expect((await t.operator('set-switch', 'autoreview', '1')).code).toBe(0);
    try {
      const agreeing = await send('皖A12345');
      const differing = await send('皖A54321');
      // 1 is approved and 0 still waiting. A mismatch leads to no rejection, it leaves the vehicle
      // for a person to judge.
      expect([await state(agreeing), await state(differing)]).toEqual([1, 0]);
      // target_id is stored as text, so the vehicle's id is converted for the comparison. The
      // machine's approval must leave one entry under its own actor name.
      const audit = await t.db.selectFrom('audit_log').select(['action', 'actor']).where('target_kind', '=', 'vehicle').where('target_id', '=', String(agreeing)).execute();
      expect(audit).toEqual([{ action: 'approve', actor: '系统自动审核' }]);
    } finally {
      // The switch belongs to the whole server, so it is turned off again even if the test fails.
      await t.operator('set-switch', 'autoreview', '0');
    }
  });
});
