import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { forbidden, HttpError } from './form';

/** Reads VELMORA_APP_ORIGINS: comma-separated origins such as capacitor://localhost,https://localhost. */
export function appOriginsOf(value: string | undefined): string[] {
  const origins: string[] = [];
  for (const raw of (value ?? '').split(',')) {
    const text = raw.trim();
    if (text === '') continue;
    const origin = originOf(text);
    if (!origin || origin !== text.replace(/\/$/, '').toLowerCase()) {
      throw new Error(
        `VELMORA_APP_ORIGINS: "${text}" is not an origin (scheme://host[:port], nothing after it)`,
      );
    }
    origins.push(origin);
  }
  return origins;
}

/** Reads VELMORA_PUBLIC_ORIGIN: the one http(s) origin the site is reached at, e.g. https://velmora.example. */
export function publicOriginOf(value: string | undefined): string | undefined {
  const text = (value ?? '').trim();
  if (text === '') return undefined;
  const origin = originOf(text);
  if (!origin || !/^https?:/.test(origin) || origin !== text.replace(/\/$/, '').toLowerCase()) {
    throw new Error(`VELMORA_PUBLIC_ORIGIN: "${text}" is not an http or https origin (scheme://host[:port])`);
  }
  return normalised(origin);
}

/** A host name ends in a dot or not, in any case, and names the same site. */
function normalised(origin: string): string {
  return origin.toLowerCase().replace(/\.(?=(:\d+)?$)/, '');
}

/**
 * The origin of an address in the form browsers send it. URL gives "null" for schemes it does not
 * know (capacitor://), so those are put together by hand from the same parts.
 */
function originOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (!url.host || url.username || url.password || url.search || url.hash) return undefined;
  if (url.pathname !== '/' && url.pathname !== '') return undefined;
  return url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
}

const APP_ORIGIN = Symbol('velmora.appOrigin');
type Marked = FastifyRequest & { [APP_ORIGIN]?: string };

/** The named app origin a request came from, when it came from one rather than from this site. */
export function appOriginOf(req: FastifyRequest): string | undefined {
  return (req as Marked)[APP_ORIGIN];
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
/** The paths a native app calls across origins. */
const CORS_PATHS = new Set(['/api', '/upload']);

/** Names a request header that the reply depends on, once. */
export function addVary(reply: FastifyReply, name: string): void {
  const current = String(reply.getHeader('vary') ?? '');
  const names = current.split(',').map((v) => v.trim().toLowerCase());
  if (!names.includes(name.toLowerCase())) reply.header('Vary', current ? `${current}, ${name}` : name);
}

/**
 * A request that acts must come from this site or a named app: a signed-in browser on another
 * site, even one on another port of this host, must not act with its cookie. The app origins'
 * requests also get the CORS headers that let their pages read the replies.
 */
export function guardOrigins(
  app: FastifyInstance,
  appOrigins: readonly string[],
  publicOrigin?: string,
): void {
  const named = new Set(appOrigins.map(normalised));
  // A name that another site's owner points at this server (DNS rebinding) is not this site.
  const publicHost = publicOrigin === undefined ? undefined : new URL(publicOrigin).host;

  app.addHook('onRequest', async (req, reply) => {
    if (publicHost !== undefined && normalised(req.host) !== publicHost) {
      throw new HttpError(421, 'Сайт не обслуживается по этому имени');
    }
    const header = req.headers.origin;
    const parsed = typeof header === 'string' ? originOf(header) : undefined;
    const origin = parsed === undefined ? undefined : normalised(parsed);
    const fromApp = origin !== undefined && named.has(origin);
    const path = req.url.split('?')[0];
    if (CORS_PATHS.has(path)) {
      addVary(reply, 'Origin');
      if (fromApp) {
        reply.header('Access-Control-Allow-Origin', origin);
        reply.header('Access-Control-Allow-Credentials', 'true');
        reply.header('Access-Control-Expose-Headers', 'Idempotent-Replayed');
      }
    }
    // Unknown addresses go on to a plain 404.
    if (SAFE_METHODS.has(req.method) || !req.routeOptions.url) return;
    const own = originOf(`${req.protocol}://${req.host}`);
    const ownOrigin = own === undefined ? undefined : normalised(own);
    if (header === undefined) {
      if (req.headers['sec-fetch-site'] === 'same-origin') return;
    } else if (origin !== undefined && origin === ownOrigin) {
      return;
    } else if (fromApp) {
      (req as Marked)[APP_ORIGIN] = origin;
      return;
    }
    throw forbidden('Запрос не со своего сайта отклонён');
  });

  for (const url of CORS_PATHS) {
    app.options(url, async (_req, reply) => {
      if (reply.getHeader('access-control-allow-origin')) {
        reply.header('Access-Control-Allow-Methods', 'POST');
        // The outbox marks each of its requests with a key of its own, so a repeat is not applied twice.
        reply.header('Access-Control-Allow-Headers', 'Content-Type, Idempotency-Key');
        reply.header('Access-Control-Max-Age', '600');
      }
      return reply.code(204).send();
    });
  }
}
