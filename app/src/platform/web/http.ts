/*
 * Turns requests and uploads into fetch calls that share one time-out helper. Error statuses come
 * back as ordinary replies; only network failures and time-outs reject.
 */
import type { Http, HttpRequest, HttpResponse, UploadRequest } from '../types';

/** fetch with an AbortController time-out; rejects when no reply arrives. */
async function send(url: string, init: RequestInit, timeout: number): Promise<HttpResponse> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), timeout);
  try {
    const res = await fetch(url, { ...init, signal: abort.signal });
    // The body is awaited inside the try, so the time-out covers reading it as well as waiting for
    // the headers.
    return { status: res.status, text: await res.text() };
  } finally {
    clearTimeout(timer);
  }
}

function withQuery(url: string, data: Record<string, unknown> = {}): string {
  const params = new URLSearchParams();
  // Null and undefined are left out, but 0, false and the empty string are sent: { uid: 7, skip:
  // undefined } gives uid=7.
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) params.append(k, String(v));
  const q = params.toString();
  return q ? `${url}${url.includes('?') ? '&' : '?'}${q}` : url;
}

export function createWebHttp(): Http {
  return {
    request(req: HttpRequest) {
      if (req.method === 'GET') return send(withQuery(req.url, req.data), { method: 'GET', headers: req.headers }, req.timeout);
      return send(
        req.url,
        { method: 'POST', headers: { 'Content-Type': 'application/json', ...req.headers }, body: JSON.stringify(req.data ?? {}) },
        req.timeout,
      );
    },
    upload(req: UploadRequest) {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, v);
      form.append(req.name, req.file.blob, req.file.name || 'image.jpg');
      // No Content-Type is set here, because fetch must add the multipart one with its boundary.
      return send(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeout);
    },
  };
}
