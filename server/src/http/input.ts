import type { FastifyRequest } from 'fastify';
import { apiBase } from './base.js';
import { ApiError } from './envelope.js';

type Raw = Record<string, unknown>;

interface StrOpts {
  /** member-facing message when the field is missing or empty */
  msg?: string;
  max?: number;
}
interface IntOpts {
  msg?: string;
  min?: number;
  max?: number;
}

const isBlank = (v: unknown) => v === undefined || v === null || (typeof v === 'string' && v.trim() === '');

/**
 * Reads request fields. The app sends numbers as text or numbers alike, so every reader accepts both.
 * Every failure is an ApiError with a clear message; nothing is half-applied because reading comes first.
 */
export class Input {
  /** `apiBase` is the API base URL of the request, for the image addresses it sends back */
  constructor(
    readonly raw: Raw,
    readonly apiBase = '',
  ) {}

  has(name: string): boolean {
    return !isBlank(this.raw[name]);
  }

  str(name: string, opts: StrOpts = {}): string {
    const v = this.raw[name];
    if (isBlank(v)) throw new ApiError(opts.msg ?? `缺少参数：${name}`);
    return this.text(name, v, opts.max);
  }

  optStr(name: string, opts: { max?: number } = {}): string {
    const v = this.raw[name];
    return isBlank(v) ? '' : this.text(name, v, opts.max);
  }

  /** A string or number field as trimmed text; any other value (missing, an array, an object) reads as "". */
  looseStr(name: string): string {
    const v = this.raw[name];
    return typeof v === 'string' || typeof v === 'number' ? this.text(name, v, Infinity) : '';
  }

  int(name: string, opts: IntOpts = {}): number {
    const v = this.raw[name];
    if (isBlank(v)) throw new ApiError(opts.msg ?? `缺少参数：${name}`);
    return this.integer(name, v, opts);
  }

  optInt(name: string, fallback: number | null = null, opts: IntOpts = {}): number | null {
    const v = this.raw[name];
    return isBlank(v) ? fallback : this.integer(name, v, opts);
  }

  num(name: string, opts: IntOpts = {}): number {
    const v = this.raw[name];
    if (isBlank(v)) throw new ApiError(opts.msg ?? `缺少参数：${name}`);
    return this.decimal(name, v, opts);
  }

  optNum(name: string, fallback: number | null = null, opts: IntOpts = {}): number | null {
    const v = this.raw[name];
    return isBlank(v) ? fallback : this.decimal(name, v, opts);
  }

  private text(name: string, v: unknown, max = 2000): string {
    if (typeof v !== 'string' && typeof v !== 'number') throw new ApiError(`参数格式错误：${name}`);
    const s = String(v).trim();
    // PostgreSQL stores no NUL character in text
    if (s.includes('\0')) throw new ApiError(`参数格式错误：${name}`);
    if (s.length > max) throw new ApiError(`参数过长：${name}`);
    return s;
  }

  private integer(name: string, v: unknown, opts: IntOpts): number {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isSafeInteger(n)) throw new ApiError(opts.msg ?? `参数格式错误：${name}`);
    this.range(name, n, opts);
    return n;
  }

  private decimal(name: string, v: unknown, opts: IntOpts): number {
    const n = typeof v === 'number' ? v : typeof v === 'string' && /^-?\d+(\.\d+)?$/.test(v.trim()) ? Number(v) : NaN;
    if (!Number.isFinite(n)) throw new ApiError(opts.msg ?? `参数格式错误：${name}`);
    this.range(name, n, opts);
    return n;
  }

  private range(name: string, n: number, opts: IntOpts) {
    if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
      throw new ApiError(opts.msg ?? `参数超出范围：${name}`);
    }
  }
}

/** The request's fields: the JSON body of a POST, the query of a GET. */
export function input(req: FastifyRequest): Input {
  const src = req.method === 'GET' ? req.query : req.body;
  return new Input(src && typeof src === 'object' && !Array.isArray(src) ? (src as Raw) : {}, apiBase(req));
}
