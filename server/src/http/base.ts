import type { FastifyRequest } from 'fastify';

/**
 * The API base for absolute links in a reply: the configured one, or else the address the request came
 * to, so a phone that reached the server by its network address gets links it can open.
 */
export function apiBase(req: FastifyRequest): string {
  const { config } = req.server;
  return config.apiBaseFixed ? config.apiBaseUrl : `${req.protocol}://${req.host}/api`;
}
