// What the machine found about a record waiting for review, as every queue card lists it.
import { isIdCard, isMobile, isPhoneNumber, isPlate } from '@kestavo/rules';

export interface MachineCheck {
  label: string;
  ok: boolean;
  /** what was found, in the reviewer's words */
  detail: string;
}

const format = (label: string, value: string, ok: boolean, optional = false): MachineCheck =>
  !value && optional ? { label, ok: true, detail: '未填写' } : { label, ok, detail: ok ? '格式正确' : '格式不正确' };

const IDCHECK_TEXT: Record<string, [boolean, string]> = {
  match: [true, '姓名与身份证号一致'],
  mismatch: [false, '姓名与身份证号不一致'],
  norecord: [false, '查无此身份证号'],
  failed: [false, '核验服务未答复，请人工核对'],
};

const readFields = (json: string): Record<string, string> => {
  try {
    const v = JSON.parse(json || '{}') as unknown;
    return v && typeof v === 'object' ? (v as Record<string, string>) : {};
  } catch {
    return {};
  }
};

/** Typed values held against what the photos say: one check per field the photos gave. */
function photoChecks(typed: Record<string, string>, photoFields: string, labels: Record<string, string>): MachineCheck[] {
  const read = readFields(photoFields);
  return Object.entries(labels)
    .filter(([f]) => typeof read[f] === 'string' && read[f])
    .map(([f, label]) => {
      const same = normalize(typed[f] ?? '') === normalize(read[f]!);
      return { label: `${label}与照片`, ok: same, detail: same ? '一致' : `不一致（照片：${read[f]}）` };
    });
}
const normalize = (s: string) => s.replace(/[\s·]/g, '').toUpperCase();

/** A member's verification: the number's format, the phone's, the identity check, and the identity card's photo. */
export function memberChecks(m: { real_name?: string; identity_card: string; phone: string | null; idcheck_result: string; photo_fields?: string }): MachineCheck[] {
  const [ok, detail] = IDCHECK_TEXT[m.idcheck_result] ?? [false, m.identity_card ? '未核验' : '未填写身份证号，无法核验'];
  return [
    format('身份证号', m.identity_card, isIdCard(m.identity_card)),
    format('手机号', m.phone ?? '', isMobile(m.phone)),
    { label: '身份核验', ok, detail },
    ...photoChecks({ real_name: m.real_name ?? '', identity_card: m.identity_card }, m.photo_fields ?? '', { real_name: '姓名', identity_card: '身份证号' }),
  ];
}

/** A vehicle: the plate's, the owner's number's and the phone's format, and the licences' photos. */
export const vehicleChecks = (v: { license_number: string; belong_name: string; belong_identity: string; phone: string; photo_fields: string }): MachineCheck[] => [
  format('车牌号', v.license_number, isPlate(v.license_number)),
  format('车主身份证号', v.belong_identity, isIdCard(v.belong_identity)),
  format('车主手机号', v.phone, isMobile(v.phone)),
  ...photoChecks(v, v.photo_fields, { license_number: '车牌号', belong_name: '所有人', belong_identity: '车主身份证号' }),
];

/** An outlet's numbers. */
export const outletChecks = (c: { company_phone: string; company_phone2: string; fixed_telphone: string }): MachineCheck[] => [
  format('联系人手机', c.company_phone, isMobile(c.company_phone), true),
  format('第二联系人手机', c.company_phone2, isMobile(c.company_phone2), true),
  format('固定电话', c.fixed_telphone, isPhoneNumber(c.fixed_telphone), true),
];

export const allPass = (checks: MachineCheck[]) => checks.length > 0 && checks.every((c) => c.ok);
