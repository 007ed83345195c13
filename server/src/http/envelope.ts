/** The reply every endpoint answers with HTTP 200. */
export interface Envelope {
  code: number;
  msg: string;
  data: unknown;
  [extra: string]: unknown;
}

/** A failure the member sees: answered as {code, msg}. */
export class ApiError extends Error {
  constructor(
    message: string,
    readonly code = 0,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const BUSY = '服务器繁忙，请稍后再试';
export const LOGIN_FIRST = '请先登录';
export const FORBIDDEN = '无权操作';

export function ok(data: unknown = null, msg = '', extra: Record<string, unknown> = {}): Envelope {
  return { code: 1, msg, data, ...extra };
}

/** The content type of a reply written as text by okJson. */
export const JSON_TYPE = 'application/json; charset=utf-8';

/** ok() for data already written as JSON text: the reply's own text, to send as JSON_TYPE. */
export function okJson(dataJson: string, msg = '', extra: Record<string, unknown> = {}): string {
  const more = JSON.stringify(extra).slice(1, -1);
  return `{"code":1,"msg":${JSON.stringify(msg)},"data":${dataJson}${more && `,${more}`}}`;
}

export function fail(msg: string, extra: Record<string, unknown> = {}, code = 0): Envelope {
  return { code, msg, data: null, ...extra };
}
