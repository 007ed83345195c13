import type { FastifyRequest } from 'fastify';

/**
 * The API base for absolute links in a reply: the configured one, or else the address the request came
 * to, so a phone that reached the server by its network address gets links it can open.
 */
export function apiBase(req: FastifyRequest): string {
  const { config } = req.server;
  return config.apiBaseFixed ? config.apiBaseUrl : `${req.protocol}://${req.host}/api`;
}

/** The full address of a stored path such as "uploads/x.jpg" ("" stays "", a full address stays as it is). */
export function absoluteUrl(apiBaseUrl: string, stored: string): string {
  if (!stored || /^https?:\/\//i.test(stored)) return stored;
  return `${apiBaseUrl.replace(/\/+$/, '')}/${stored.replace(/^\/+/, '')}`;
}
