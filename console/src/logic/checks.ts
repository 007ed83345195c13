// The desk's form checks: each field's own message where it is typed; the server checks again.
import { isMobile, isPosition } from '@kestavo/rules';

/** A field's check: its message, or null when the value is fine. */
export type Check<V> = (value: V) => string | null;

const chars = (s: string) => [...s].length;

/** The search box of the orders: an order number's beginning (KS...) or digits of a number or phone. */
export const orderQuery: Check<string> = (q) => (!q.trim() || /^(KS)?\d{1,20}$/i.test(q.trim()) ? null : '请输入订单号或手机号（可输入部分）');

export const phone: Check<string> = (v) => (isMobile(v.trim()) ? null : '请输入11位手机号');

export const rejectReason: Check<string> = (v) => (!v.trim() ? '请填写驳回原因' : chars(v.trim()) > 60 ? '驳回原因不能超过60个字' : null);

/** An in-app page path ("pageA/...", "/pages/...") or a web address, as the app's advertisement links go. */
const LINK = /^(\/?(pages|pageA)\/[\w/]+(\?[\w=&%.-]*)?|https?:\/\/\S+)$/;

export interface AdForm {
  leibie: string;
  city_id: number | null;
  img_url: string;
  name: string;
  h5_tz: string;
}

export const AD_CHECKS: { [K in keyof AdForm]: Check<AdForm[K]> } = {
  leibie: (v) => (v ? null : '请选择广告位置'),
  city_id: (v) => (v === null || v === undefined ? '请选择城市' : null),
  img_url: (v) => (v ? null : '请上传广告图片'),
  name: (v) => (chars(v) > 40 ? '名称不能超过40个字' : null),
  h5_tz: (v) => (!v.trim() || LINK.test(v.trim()) ? null : '链接应为页面路径或网址'),
};

export interface ParkForm {
  park_name: string;
  city_id: number | null;
  address: string;
}

export const PARK_CHECKS: { [K in keyof ParkForm]: Check<ParkForm[K]> } = {
  park_name: (v) => (!v.trim() || chars(v.trim()) > 40 ? '请填写园区名称（40字以内）' : null),
  city_id: (v) => (v ? null : '请选择城市'),
  address: (v) => (!v.trim() || isPosition(v.trim()) ? null : '坐标格式为“经度,纬度”，如 117.257719,31.861938'),
};

/** What publishing a version code would do: refused (with why), a rollback that needs confirming, or a release. */
export type VersionStep = { refused: string } | { rollback: boolean };

export function versionStep(next: number | null | undefined, current: number, shipped: number): VersionStep {
  if (next === null || next === undefined || !Number.isInteger(next) || next < 1 || next > 99999999) return { refused: '请输入版本号（正整数）' };
  if (next < shipped) return { refused: `版本号不能低于随服务端发布的版本 ${shipped}` };
  if (next === current) return { refused: `当前已是版本 ${current}` };
  return { rollback: next < current };
}

/** A check as an Element Plus form rule, run where the field is typed and left. */
export function rulesOf<F extends object>(checks: { [K in keyof F]?: Check<F[K]> }) {
  return Object.fromEntries(
    Object.entries(checks).map(([field, check]) => [
      field,
      [{ trigger: ['blur', 'change'], validator: (_rule: unknown, value: never, done: (e?: Error) => void) => done(messageAsError((check as Check<never>)(value))) }],
    ]),
  );
}

const messageAsError = (message: string | null) => (message ? new Error(message) : undefined);
