import type { FastifyPluginAsync } from 'fastify';
import helmet from '@fastify/helmet';
import fp from 'fastify-plugin';

const originOf = (url: string) => {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
};

/**
 * Security headers on every reply. The policy lets the app, the web site pages and the payment page load
 * their own scripts and styles, images from this origin, the API base, the uploads' public base, data: and blob:, talk to the API base,
 * and show site or API pages in the app's web view frame.
 * Styles allow 'unsafe-inline': the app's splash style block, the payment page's style block, the site pages'
 * style attributes and the widgets' inline style values need it; scripts stay own-origin only.
 * Framing: own origin and the native shell's origins (the web view frames the payment page there).
 */
const plugin: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const api = originOf(config.apiBaseUrl);
  const site = originOf(config.siteBaseUrl);
  const others = [...new Set([api, site].filter((o): o is string => !!o))];
  const apiOnly = api ? [api] : [];
  // photos may come from the CDN in front of the bucket
  const photos = config.storage.kind === 's3' && config.storage.publicUrl ? originOf(config.storage.publicUrl) : null;
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...apiOnly, ...(photos && photos !== api ? [photos] : [])],
        // Vant's icon font is inline (data:); the build drops its fallback on a third-party host
        fontSrc: ["'self'", 'data:'],
        connectSrc: ["'self'", ...apiOnly],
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
  });
};

/** Registered at the root so every route, static file and not-found reply gets the headers. */
export const securityHeaders = fp(plugin, { name: 'security-headers' });
