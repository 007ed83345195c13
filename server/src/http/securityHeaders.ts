import type { FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Config } from '../config.js';

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * The policy lets the app, the web site pages and the payment page load their own scripts and styles,
 * images from this origin, the API base, the uploads' public base, data: and blob:, talk to the API base,
 * and show site or API pages in the app's web view frame; with a map style configured, its origin too.
 * Styles allow 'unsafe-inline': the app's splash style block, the payment page's style block, the site pages'
 * style attributes and the widgets' inline style values need it; scripts stay own-origin only.
 * Framing: own origin and the native shell's origins (the web view frames the payment page there).
 */
function policy(config: Config): HelmetOptions {
  const api = originOf(config.apiBaseUrl);
  const site = originOf(config.siteBaseUrl);
  const others = [...new Set([api, site].filter((o): o is string => !!o))];
  const apiOnly = api ? [api] : [];
  // photos may come from the CDN in front of the bucket
  const photos = config.storage.kind === 's3' && config.storage.publicUrl ? originOf(config.storage.publicUrl) : null;
  // the configured map style, its tiles, glyphs and sprites, fetched by the track's map
  const map = config.mapStyleUrl ? originOf(config.mapStyleUrl) : null;
  const mapOnly = map ? [map] : [];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...apiOnly, ...(photos && photos !== api ? [photos] : []), ...mapOnly],
        // Vant's icon font is inline (data:); the build drops its fallback on a third-party host
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...apiOnly, ...mapOnly],
        mediaSrc: ["'self'", 'blob:', ...apiOnly],
        workerSrc: ["'self'", 'blob:'],
        frameSrc: ["'self'", ...others],
        formAction: ["'self'"],
        objectSrc: ["'none'"],
        frameAncestors: ["'self'", 'capacitor://localhost', 'https://localhost'],
        upgradeInsecureRequests: config.https ? [] : null,
      },
    },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'sameorigin' },
    strictTransportSecurity: config.https ? { maxAge: 31536000, includeSubDomains: true } : false,
  };
}

/** The headers helmet writes for the options, collected once: the policy never changes while the server runs. */
export function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: unknown) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  helmet(options)({} as never, res as never, () => {});
  return headers;
}

/** Headers that only a document the browser draws (a page, an SVG image) obeys. */
const DOCUMENT_ONLY = new Set(['content-security-policy', 'x-frame-options']);
const isDocument = (type: unknown) => typeof type === 'string' && /^\s*(text\/html|image\/svg\+xml)\b/i.test(type);

/**
 * Security headers, computed once: on every reply the small ones (nosniff, referrer, resource policy, HSTS...);
 * the content security policy and the frame rule on documents only, unless the route set its own.
 */
const plugin: FastifyPluginAsync = async (app) => {
  const all = Object.entries(helmetHeaders(policy(app.config)));
  const everyReply = Object.fromEntries(all.filter(([name]) => !DOCUMENT_ONLY.has(name)));
  const documentOnly = all.filter(([name]) => DOCUMENT_ONLY.has(name));
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(everyReply);
    done();
  });
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (isDocument(reply.getHeader('content-type'))) {
      for (const [name, value] of documentOnly) if (!reply.hasHeader(name) && !reply.raw.hasHeader(name)) reply.header(name, value);
    }
    done(null, payload);
  });
};

/** Registered at the root so every route, static file and not-found reply gets the headers. */
export const securityHeaders = fp(plugin, { name: 'security-headers' });
