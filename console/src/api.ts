import { reactive } from 'vue';
import type { PageAsk, PageReply } from './logic/paging';

/** The console's reply envelope, the same as the app's. */
export interface Reply<T = any> {
  code: number;
  msg: string;
  data: T;
}

/** Who is logged in; loggedIn false shows the login form. */
export const session = reactive<{ name: string; role: string; role_text: string; checked: boolean; loggedIn: boolean }>({
  name: '',
  role: '',
  role_text: '',
  checked: false,
  loggedIn: false,
});

const BASE = `${import.meta.env.BASE_URL}api`;

async function call<T>(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<Reply<T>> {
  let url = `${BASE}${path}`;
  const init: RequestInit = { method, credentials: 'same-origin', headers: {} };
  if (method === 'GET' && body) {
    const q = new URLSearchParams();
    for (const [k, v] of Object.entries(body)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v));
    if ([...q].length) url += `?${q}`;
  } else if (method === 'POST') {
    init.headers = { 'content-type': 'application/json' };
    init.body = JSON.stringify(body ?? {});
  }
  let reply: Reply<T>;
  try {
    const res = await fetch(url, init);
    reply = (await res.json()) as Reply<T>;
  } catch {
    reply = { code: 0, msg: '网络异常，请稍后再试', data: null as T };
  }
  if (reply.code !== 1 && reply.msg === '请先登录') session.loggedIn = false;
  return reply;
}

/** A read; a failure is shown as a message and answers null. */
export async function get<T = any>(path: string, query?: Record<string, unknown>): Promise<T | null> {
  const r = await call<T>('GET', path, query);
  if (r.code !== 1) {
    ElMessage.error(r.msg || '加载失败');
    return null;
  }
  return r.data;
}

/** A page of a table: the filters with the page asked for; `X` what the reply brings beside the page. */
export const getPage = <T = any, X = object>(path: string, filters: Record<string, unknown>, ask: PageAsk) => get<PageReply<T> & X>(path, { ...filters, ...ask });

/** A change; shows the server's message (which names what happened) either way and answers the reply. */
export async function post<T = any>(path: string, body?: Record<string, unknown>): Promise<Reply<T>> {
  const r = await call<T>('POST', path, body);
  if (r.code === 1) ElMessage.success(r.msg || '操作成功');
  else ElMessage.error(r.msg || '操作失败');
  return r;
}

/** The box opens on the safe choice, so that Enter twice never commits unread. */
function focusSafeChoice(frames = 20): void {
  requestAnimationFrame(() => {
    // the box's focus trap settles on its frame during the opening: move on until the operator picks a button
    const cancel = document.querySelector<HTMLElement>('.confirm-box .confirm-box__cancel');
    if (cancel && !document.activeElement?.closest('.confirm-box button')) cancel.focus();
    if (frames > 0) focusSafeChoice(frames - 1);
  });
}

/** Asks before an action that moves money or publishes; answers whether the operator confirmed. */
export async function confirmed(message: string, opts: { title?: string; confirm: string; danger?: boolean }): Promise<boolean> {
  try {
    const answer = ElMessageBox.confirm(message, opts.title ?? '请确认', {
      confirmButtonText: opts.confirm,
      cancelButtonText: '取消',
      type: 'warning',
      confirmButtonClass: opts.danger ? 'el-button--danger' : undefined,
      cancelButtonClass: 'confirm-box__cancel',
      customClass: 'confirm-box',
      autofocus: false,
    });
    focusSafeChoice();
    await answer;
    return true;
  } catch {
    return false;
  }
}

export async function loadSession(): Promise<void> {
  const r = await call<{ name: string; role: string; role_text: string }>('GET', '/me');
  session.checked = true;
  session.loggedIn = r.code === 1;
  if (r.code === 1) Object.assign(session, r.data);
}

export async function login(name: string, password: string): Promise<string | null> {
  const r = await call<{ name: string; role: string; role_text: string }>('POST', '/login', { name, password });
  if (r.code !== 1) return r.msg;
  Object.assign(session, r.data, { loggedIn: true });
  return null;
}

export async function logout(): Promise<void> {
  await call('POST', '/logout');
  session.loggedIn = false;
}
