import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import cookie from '@fastify/cookie';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { recordedSettings } from '../scripts/build-settings.mjs';
import { contentSecurityPolicy } from '../scripts/csp.mjs';
import { Call, type ServerContext } from './api/call';
import { GUARDED, handlers } from './api/index';
import { type AppLinks, DEFAULT_APP_LINKS, registerAppLinks } from './app-links';
import { deviceSession, signedIn } from './auth';
import {
  CONNECTIONS_PER_ADDRESS,
  capConnections,
  checkIntervalMs,
  HEADERS_TIMEOUT_MS,
  KEEP_ALIVE_BEHIND_PROXY_MS,
  KEEP_ALIVE_MS,
  REQUEST_TIMEOUT_MS,
} from './connections';
import { registerCrashReports } from './crash-reports';
import { BatchedInsert } from './db/batched-insert';
import { changeMarkOf } from './db/changes';
import type { Db } from './db/connect';
import { deliverHere, deliverQueued, EventHub, type PushBus } from './events';
import { badRequest, Fields, type FormBody, HttpError, parseForm } from './form';
import type { HostileTexts } from './hostile';
import { fingerprintOf, idempotencyKeyOf, type KeptAnswer, REPLAYED_HEADER, runOnce } from './idempotency';
import { encodingFor, JsonReply, KeptReplies } from './kept-replies';
import { databaseLimitStore } from './limits';
import { addVary, guardOrigins } from './origins';
import { precompressAssets } from './precompress';
import { privacyPolicyPdf } from './privacy-pdf';
import { fastifyTrust, proxyTest, type TrustedProxies } from './proxy';
import { type Clock, systemClock } from './time';
import { registerUpload } from './upload';

export interface AppOptions {
  db: Db;
  uploadsDir: string;
  distDir: string;
  cookieSecret: string;
  clock?: Clock;
  /** A pino level ('info', 'warn' …); no log when not given. */
  logLevel?: string;
  /** Where the log goes; standard output when not given. */
  logStream?: { write(line: string): void };
  /** Attempts of sign-in, recovery and registration per address and minute. */
  signInLimit?: number;
  /**
   * Behind a TLS-terminating proxy: take the client's address and protocol from X-Forwarded-*, as
   * far as the trusted proxies wrote it, so the rate limit counts people, not the proxy, and the
   * session cookie is marked Secure.
   */
  trustProxy?: TrustedProxies;
  /** Origins of the native app's pages, allowed to act and to read replies across origins. */
  appOrigins?: readonly string[];
  /** The origin the site is reached at; when given, requests naming any other Host are refused. */
  publicOrigin?: string;
  /** The time a client has for a whole request, body included. */
  requestTimeoutMs?: number;
  /** Connections one address may hold open at once (trusted proxies are not counted). */
  connectionsPerAddress?: number;
  /** Where open event streams are kept; tests pass their own to deliver by hand. */
  events?: EventHub;
  /** How often queued push messages are looked for; 0: this process claims none itself. */
  pushPollMs?: number;
  /** The phone apps that may open this site's place addresses. */
  appLinks?: AppLinks;
  /** With several processes on one database: what one sends out, every one passes to its streams. */
  pushBus?: PushBus;
  /** The test mode that puts attacks into every shown text (server/hostile.ts); never in production. */
  hostile?: HostileTexts;
}

/** The page learns from these that this server offers push through an event stream and takes crash reports. */
const SERVICE_META =
  '<meta name="velmora-push-events" content="/events" />\n    <meta name="velmora-crash-reports" content="/crash" />';
/** How soon a browser whose stream was not taken asks again. */
const EVENTS_RETRY_MS = 2000;
/** How soon a browser turned away by a cap on streams asks again. */
const EVENTS_BUSY_RETRY_MS = 60_000;

/** A handler answers a text (sent as it is) or a value (sent as JSON). */
function answerOf(result: unknown): KeptAnswer {
  if (typeof result === 'string')
    return { status: 200, contentType: 'text/html; charset=utf-8', body: result };
  if (result instanceof JsonReply)
    return { status: 200, contentType: 'application/json; charset=utf-8', body: result.text };
  return { status: 200, contentType: 'application/json; charset=utf-8', body: JSON.stringify(result) };
}

const sendAnswer = (reply: FastifyReply, answer: KeptAnswer) =>
  reply.code(answer.status).type(answer.contentType).send(answer.body);

/** A JSON reply compressed once for all who get it: sent with its encoding named, the compression hook passes it by. */
function sendJson(req: FastifyRequest, reply: FastifyReply, json: JsonReply) {
  const encoding = encodingFor(req.headers['accept-encoding'], json);
  addVary(reply, 'Accept-Encoding');
  if (encoding) reply.header('Content-Encoding', encoding);
  return reply.type('application/json; charset=utf-8').send(json.body(encoding));
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const clock = options.clock ?? systemClock;
  const events = options.events ?? new EventHub();
  const ctx: ServerContext = {
    db: options.db,
    clock,
    uploadsDir: options.uploadsDir,
    events,
    kept: new KeptReplies(changeMarkOf(options.db)),
    marks: new BatchedInsert(options.db, 'work_marks'),
  };
  fs.mkdirSync(options.uploadsDir, { recursive: true });

  const requestTimeoutMs = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const app = Fastify({
    // Query strings can carry a device token and bodies carry passwords: the log gets the path alone.
    logger: options.logLevel
      ? {
          level: options.logLevel,
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string }) => ({
              method: req.method,
              url: req.url.split('?')[0],
            }),
          },
        }
      : false,
    bodyLimit: 256 * 1024,
    trustProxy: fastifyTrust(options.trustProxy),
    // A client that never finishes its request must not hold a connection for ever.
    requestTimeout: requestTimeoutMs,
    keepAliveTimeout: options.trustProxy ? KEEP_ALIVE_BEHIND_PROXY_MS : KEEP_ALIVE_MS,
    http: { connectionsCheckingInterval: checkIntervalMs(requestTimeoutMs) },
  });
  app.server.headersTimeout = Math.min(HEADERS_TIMEOUT_MS, requestTimeoutMs);
  capConnections(app.server, {
    perAddress: options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS,
    exempt: proxyTest(options.trustProxy),
  });

  await app.register(cookie, { secret: options.cookieSecret });
  // Replies and files by Accept-Encoding; brotli first, which browsers take over https.
  await app.register(compress, { encodings: ['br', 'gzip'] });
  // Counted in the database, so that every server process on it keeps to one limit.
  await app.register(rateLimit, { global: false, store: databaseLimitStore(options.db) });
  guardOrigins(app, options.appOrigins ?? [], options.publicOrigin);

  app.addHook('onSend', async (req, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    // Served over https (at a trusted proxy), the browser is told to come back only that way.
    if (req.protocol === 'https') reply.header('Strict-Transport-Security', 'max-age=31536000');
    // Replies of the API and the upload are one person's data and answers of the moment.
    const path = req.url.split('?')[0];
    if (path === '/api' || path === '/upload') reply.header('Cache-Control', 'no-store');
  });

  // A refusal says why in plain text; anything else is logged and answered without detail.
  app.setErrorHandler((error, req, reply) => {
    const { statusCode: status, code } = error as { statusCode?: number; code?: string };
    let { message } = error as { message?: string };
    if (code === 'FST_ERR_CTP_BODY_TOO_LARGE') message = 'Тело запроса слишком велико';
    // 503 is the server saying it is busy for now: the client may try again, so it is told so.
    if (status && ((status >= 400 && status < 500) || status === 503)) {
      return reply
        .code(status)
        .type('text/plain; charset=utf-8')
        .send(message ?? 'Неверный запрос');
    }
    req.log.error({ err: error }, 'request failed');
    return reply.code(500).type('text/plain; charset=utf-8').send('Внутренняя ошибка сервера');
  });

  // The default answer and its log line repeat the whole address, query string and all.
  app.setNotFoundHandler((_req, reply) =>
    reply.code(404).type('text/plain; charset=utf-8').send('Не найдено'),
  );

  await registerUpload(app, ctx);

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, parseForm(body as string));
  });

  app.post(
    '/api',
    {
      preHandler: app.rateLimit({
        max: options.signInLimit ?? 20,
        timeWindow: 60_000,
        groupId: 'signin',
        allowList: (req) => !GUARDED.has((req.body as FormBody | undefined)?.first ?? ''),
      }),
    },
    async (req, reply) => {
      const body = req.body as FormBody | undefined;
      // Only the form parser makes a FormBody; a JSON body of the same shape is still not a form.
      if (!(body?.values instanceof Map)) throw new HttpError(415, 'Ожидается форма');
      if (body.repeated) throw badRequest(`поле ${body.repeated} передано дважды`);
      const handler = Object.hasOwn(handlers, body.first) ? handlers[body.first] : undefined;
      if (!handler) throw badRequest('неизвестный запрос');
      const fields = new Fields(body);
      const hostile = options.hostile;
      // The test mode's attacks go in as the answer is made, so that a repeated request gets them too.
      const answerTo = async (call: Call) => {
        const result = await handler(call);
        if (!hostile) return result;
        return hostile.reply(body.first, result instanceof JsonReply ? JSON.parse(result.text) : result);
      };
      const key = GUARDED.has(body.first) ? undefined : idempotencyKeyOf(req);
      // Keys are a signed-in user's; without a session the handler refuses as it always does.
      const who = key === undefined ? undefined : await signedIn(ctx.db, clock, req).catch(() => undefined);
      if (key === undefined || who === undefined) {
        const result = await answerTo(new Call(ctx, fields, req, reply));
        return result instanceof JsonReply
          ? sendJson(req, reply, result)
          : sendAnswer(reply, answerOf(result));
      }
      const { answer, replayed } = await runOnce(
        ctx.db,
        clock,
        { userId: who.user.id, key, fingerprint: fingerprintOf(body.values) },
        async (trx) => answerOf(await answerTo(new Call({ ...ctx, db: trx }, fields, req, reply))),
      );
      if (replayed) reply.header(REPLAYED_HEADER, 'true');
      return sendAnswer(reply, answer);
    },
  );

  // The presence check of a browser reaches this: an answer proves the phone is on this network.
  app.get('/ping', async (_req, reply) => reply.code(204).header('Cache-Control', 'no-store').send());

  // A stream for a device whose token a live session holds; any other is asked to come back
  // later, which the browser does by itself, so a stream opened before the sign-in starts
  // delivering soon after it. A stream over a cap is asked back later still.
  const askBack = (reply: FastifyReply, ms: number) =>
    reply
      .type('text/event-stream; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(`retry: ${ms}\n\n`);
  app.get('/events', async (req, reply) => {
    const { token } = req.query as { token?: unknown };
    const device = typeof token === 'string' && token.length <= 4096 ? token : '';
    const session = await deviceSession(ctx.db, clock, req, device);
    if (!session) return askBack(reply, EVENTS_RETRY_MS);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      reply.raw.end(`retry: ${EVENTS_RETRY_MS}\n\n`);
    };
    const hostile = options.hostile;
    const shown = hostile
      ? (data: string) => JSON.stringify(hostile.push(JSON.parse(data)))
      : (data: string) => data;
    const remove = events.add({
      device,
      ...session,
      send: (data) => reply.raw.write(`data: ${shown(data)}\n\n`),
      close: end,
    });
    if (!remove) return askBack(reply, EVENTS_BUSY_RETRY_MS);
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      Connection: 'keep-alive',
    });
    reply.raw.write(': connected\n\n');
    const beat = setInterval(() => reply.raw.write(': keep-alive\n\n'), 25_000);
    // At its age a stream ends and the browser opens a new one, whose session is checked again.
    const age = setTimeout(() => {
      remove();
      end();
    }, events.limits.maxAgeMs);
    req.raw.on('close', () => {
      clearInterval(beat);
      clearTimeout(age);
      remove();
    });
  });

  registerCrashReports(app, ctx);

  const pdf = privacyPolicyPdf();
  app.get('/PrivacyPolicy.pdf', async (_req, reply) =>
    reply.type('application/pdf').header('Cache-Control', 'public, max-age=86400').send(pdf),
  );

  await app.register(fastifyStatic, {
    root: path.resolve(options.uploadsDir),
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // A stored photo never changes under its name.
    cacheControl: true,
    maxAge: '30d',
  });

  const indexFile = path.join(options.distDir, 'index.html');
  const sendIndex = async (_req: unknown, reply: FastifyReply) => {
    let html: string;
    try {
      html = await fs.promises.readFile(indexFile, 'utf8');
    } catch {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('Клиент не собран: выполните npm run build');
    }
    // The same policy as the page's own <meta>, made from the settings its build was made with.
    const policy = contentSecurityPolicy(recordedSettings(options.distDir) ?? {}, { header: true });
    if (!html.includes('velmora-push-events')) html = html.replace('</head>', `  ${SERVICE_META}\n  </head>`);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', policy)
      .header('Referrer-Policy', 'no-referrer')
      .header('X-Frame-Options', 'DENY')
      .send(html);
  };
  app.get('/', sendIndex);
  app.get('/index.html', sendIndex);
  // A place's printed code holds such an address: the app opens at that place.
  app.get('/place/:org/:id', sendIndex);
  registerAppLinks(app, options.appLinks ?? DEFAULT_APP_LINKS);

  if (fs.existsSync(options.distDir)) {
    try {
      await precompressAssets(options.distDir);
    } catch (err) {
      // A read-only build folder still serves, compressed per request instead.
      app.log.warn({ err }, 'assets could not be precompressed');
    }
    await app.register(fastifyStatic, {
      root: path.resolve(options.distDir),
      prefix: '/',
      decorateReply: false,
      index: false,
      dotfiles: 'deny',
      // The .br and .gz copies written above are sent as they are.
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, file) {
        // Vite names everything under assets/ by its content hash, so it can be kept for ever.
        const hashed = file.split(path.sep).includes('assets');
        res.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }

  options.pushBus?.onMessage((id) => {
    deliverHere(ctx.db, events, clock, id).catch((err) => app.log.error({ err }, 'push delivery failed'));
  });
  const pollMs = options.pushPollMs ?? 2000;
  if (pollMs > 0) {
    let busy = false;
    const timer = setInterval(() => {
      if (busy) return;
      busy = true;
      deliverQueued(ctx.db, events, clock, options.pushBus)
        .catch((err) => app.log.error({ err }, 'push delivery failed'))
        .finally(() => {
          busy = false;
        });
    }, pollMs);
    timer.unref();
    app.addHook('onClose', async () => clearInterval(timer));
  }

  return app;
}
