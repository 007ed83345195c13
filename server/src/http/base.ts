import type { FastifyRequest } from 'fastify';

/**
 * The API base for absolute links in a reply: the configured one, or else the address the request came
 * to, so a phone that reached the server by its network address gets links it can open.
 */
export function apiBase(req: FastifyRequest): string {
  const { config } = req.server;
  return config.apiBaseFixed ? config.apiBaseUrl : `${req.protocol}://${req.host}/api`;
}

// The public base of uploaded files (a CDN before the bucket), when the storage has one; set by buildApp.
let uploadsBase: string | undefined;

/** Addresses of stored uploads point at this base instead of the API's /uploads/ (undefined: the API's). */
export function publishUploadsAt(base: string | undefined): void {
  uploadsBase = base?.replace(/\/+$/, '');
}

/** The full address of a stored path such as "uploads/x.jpg" ("" stays "", a full address stays as it is). */
export function absoluteUrl(apiBaseUrl: string, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  const rel = stored.replace(/^\/+/, '');
  if (uploadsBase && rel.startsWith('uploads/')) return `${uploadsBase}/${rel.slice('uploads/'.length)}`;
  return `${apiBaseUrl.replace(/\/+$/, '')}/${rel}`;
}

/** The stored path of an address absoluteUrl gave out (under the API base or the uploads' base); others as they are. */
export function storedPath(address: string, apiBaseUrl: string): string {
  const api = `${apiBaseUrl.replace(/\/+$/, '')}/`;
  if (address.startsWith(api)) return address.slice(api.length);
  if (uploadsBase && address.startsWith(`${uploadsBase}/`)) return `uploads/${address.slice(uploadsBase.length + 1)}`;
  return address;
}
