import type { Http, HttpRequest, HttpResponse, PickedFile, Store, Ui } from '../platform/types';
import { firstScreenRequest } from '../shell/idle';

/** The reply envelope of every endpoint. */
export interface ApiReply {
  code: number | string;
  msg: string;
  data: any;
  [extra: string]: any;
}

/** What post and get deliver: the parsed envelope under data. */
export interface ApiResult {
  data: ApiReply;
  statusCode: number;
}

/** Success is code 1, as a number or as text. */
export const isOk = (reply: { code?: unknown } | null | undefined): boolean => reply != null && Number(reply.code) === 1;

export type RequestHook = (req: HttpRequest) => HttpRequest;
export type ReplyHook = (res: ApiResult) => ApiResult;

export const TIMEOUT_MS = 60000;

/**
 * Reads that several parts of a page ask at the same moment (the switches: the page itself and the position
 * report): an identical request while one is on its way shares that one's reply.
 */
const SHARED_WHILE_PENDING = new Set(['/getsystem']);

/** Shown when a request gets no reply (no network, time-out), at most once per NETWORK_TOAST_GAP_MS. */
export const NETWORK_FAILED = '网络异常，请检查网络后重试';
export const NETWORK_TOAST_GAP_MS = 3000;

/**
 * The one backend client. Every endpoint is a POST with a JSON body (one GET); files go one per
 * request through upload.
 */
export class ApiClient {
  readonly config: { readonly baseUrl: string; readonly timeout: number };
  readonly hooks: { request: RequestHook; reply: ReplyHook };

  private lastNetworkToast = -Infinity;
  private readonly pending = new Map<string, Promise<HttpResponse>>();

  /** ui: where the network toast goes (none: no toast); clock: ms, for the toast's spacing */
  constructor(
    private readonly http: Http,
    private readonly store: Store,
    baseUrl: string,
    private readonly ui?: Pick<Ui, 'toast'>,
    private readonly clock: () => number = Date.now,
  ) {
    this.config = Object.freeze({ baseUrl, timeout: TIMEOUT_MS });
    this.hooks = {
      // The session token rides along whenever the stored member record holds one.
      request: (req) => {
        const token = this.token();
        return token ? { ...req, headers: { ...req.headers, Authorization: `Bearer ${token}` } } : req;
      },
      reply: (res) => res,
    };
  }

  post(path: string, options?: { data?: Record<string, unknown>; headers?: Record<string, string> }): Promise<ApiResult> {
    return this.send('POST', path, options?.data ?? {}, options?.headers);
  }

  get(path: string, options?: { data?: Record<string, unknown> }): Promise<ApiResult> {
    return this.send('GET', path, options?.data ?? {});
  }

  /**
   * Uploads one file under the field name `kind`, with the form field str = kind. Resolves the
   * parsed reply ({} when it is not a JSON object), or null when no reply came.
   */
  async upload(path: string, kind: string, file: PickedFile): Promise<Record<string, any> | null> {
    const token = this.token();
    let text: string;
    try {
      text = (await this.noReplyToast(this.http.upload({
        url: this.config.baseUrl + path,
        file,
        name: kind,
        formData: { str: kind },
        headers: token ? { Authorization: `Bearer ${token}` } : {},
        timeout: this.config.timeout,
      }))).text;
    } catch {
      return null;
    }
    try {
      const parsed = JSON.parse(text);
      return parsed && typeof parsed === 'object' ? parsed : {};
    } catch {
      return {};
    }
  }

  private async send(method: 'GET' | 'POST', path: string, data: Record<string, unknown>, headers: Record<string, string> = {}): Promise<ApiResult> {
    const req = this.hooks.request({ method, url: this.config.baseUrl + path, data, headers: { ...headers }, timeout: this.config.timeout });
    const res: HttpResponse = await this.noReplyToast(firstScreenRequest(this.request(path, req)));
    let reply: ApiReply;
    try {
      reply = JSON.parse(res.text);
    } catch {
      reply = { code: 0, msg: '', data: null };
    }
    return this.hooks.reply({ data: reply, statusCode: res.status });
  }

  private request(path: string, req: HttpRequest): Promise<HttpResponse> {
    if (!SHARED_WHILE_PENDING.has(path)) return this.http.request(req);
    const key = JSON.stringify([req.method, req.url, req.data, req.headers]);
    let res = this.pending.get(key);
    if (!res) {
      res = this.http.request(req);
      this.pending.set(key, res);
      const done = () => void this.pending.delete(key);
      res.then(done, done);
    }
    return res;
  }

  /** Passes the reply on; when none came, tells the member once for a burst of failures and rejects as before. */
  private async noReplyToast<T>(pending: Promise<T>): Promise<T> {
    try {
      return await pending;
    } catch (e) {
      const t = this.clock();
      if (this.ui && t - this.lastNetworkToast >= NETWORK_TOAST_GAP_MS) {
        this.lastNetworkToast = t;
        this.ui.toast({ text: NETWORK_FAILED, icon: 'none', duration: 2000 });
      }
      throw e;
    }
  }

  private token(): string | undefined {
    const user = this.store.get<{ token?: string }>('userdata');
    return user && typeof user === 'object' && user.token ? user.token : undefined;
  }
}

/** Posts and answers the envelope; null when no reply came (the page then stays as it was). */
export async function postReply(ctx: { api: ApiClient }, path: string, data: Record<string, unknown>, headers?: Record<string, string>): Promise<ApiReply | null> {
  try {
    return (await ctx.api.post(path, { data, headers })).data;
  } catch {
    return null;
  }
}
