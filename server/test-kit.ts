// Shared set-up for the server tests: a demo database in a temporary folder and a way to talk to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { freshDatabase, TEST_DATABASE_URL } from '../scripts/postgres.mjs';
import { type AppOptions, buildApp } from './app';
import { type Db, openDatabase } from './db/connect';
import { EventHub, STREAM_LIMITS, type StreamLimits } from './events';
import { HostileTexts } from './hostile';
import { seedDemo } from './seed';

/** A Wednesday noon, so "today", "this week" and "this month" are the same on every run. */
export const TEST_NOW = new Date(2025, 5, 18, 12, 0, 0);

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  /** The SQLite file or the PostgreSQL address of db. */
  location: string;
  dir: string;
  uploadsDir: string;
  distDir: string;
  now: { value: Date };
  /** The app's open event streams (delivery is not polled in tests: run deliverQueued). */
  events: EventHub;
  /** Posts a form body as the client does, with the cookie when given. */
  post(body: string, cookie?: string): Promise<LightMyRequestResponse>;
  /** Signs in and answers the session cookie. */
  signIn(phone: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export const PHONES = {
  techHead: ['79990000001', 'demo1'],
  techWorker: ['79990000002', 'demo2'],
  cleanHead: ['79990000003', 'demo3'],
  cleaner: ['79990000004', 'demo4'],
  noService: ['79990000011', 'demo11'],
  pending: ['79990000012', 'demo12'],
  rejected: ['79990000013', 'demo13'],
  northHead: ['79990000021', 'demo21'],
} as const;

/**
 * Which database the server tests run on: the vitest project "server-pg" sets VELMORA_TEST_DB to
 * "postgres" and runs every server test again on a fresh database of the PostgreSQL that
 * VELMORA_TEST_DATABASE_URL names; the project "server" runs them on SQLite files.
 */
export const ON_POSTGRES = process.env.VELMORA_TEST_DB === 'postgres';

/** A fresh, migrated database of the kind this run tests, and how to be rid of it. */
export async function testDatabase(
  dir: string,
): Promise<{ db: Db; location: string; drop(): Promise<void> }> {
  if (!ON_POSTGRES) {
    const location = path.join(dir, 'velmora.db');
    const db = await openDatabase(location);
    return { db, location, drop: () => db.destroy() };
  }
  const adminUrl = process.env[TEST_DATABASE_URL];
  if (!adminUrl) throw new Error(`${TEST_DATABASE_URL} is not set: the PostgreSQL tests have no server`);
  const fresh = await freshDatabase(adminUrl, 'velmora_test');
  const db = await openDatabase(fresh.url);
  return {
    db,
    location: fresh.url,
    async drop() {
      await db.destroy();
      await fresh.drop();
    },
  };
}

/** The origin of the test server's own pages, as inject addresses it (Host: localhost:80). */
export const SITE_ORIGIN = 'http://localhost';

export interface TestServerOptions {
  signInLimit?: number;
  trustProxy?: AppOptions['trustProxy'];
  appOrigins?: AppOptions['appOrigins'];
  publicOrigin?: string;
  appLinks?: AppOptions['appLinks'];
  requestTimeoutMs?: number;
  connectionsPerAddress?: number;
  photos?: boolean;
  streamLimits?: Partial<StreamLimits>;
  /** The test mode that puts attacks into every shown text. */
  hostile?: boolean;
  /** Runs before the app is built, e.g. to lay out a built client in distDir. */
  prepare?: (dirs: { distDir: string; uploadsDir: string }) => void;
}

export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-test-'));
  const uploadsDir = path.join(dir, 'uploads');
  const distDir = path.join(dir, 'dist');
  const now = { value: TEST_NOW };
  const clock = () => now.value;
  const { db, location, drop } = await testDatabase(dir);
  await seedDemo(db, { clock, uploadsDir, photos: options.photos ?? false });
  options.prepare?.({ distDir, uploadsDir });
  const events = new EventHub({ ...STREAM_LIMITS, ...options.streamLimits });
  const app = await buildApp({
    events,
    db,
    uploadsDir,
    distDir,
    clock,
    cookieSecret: 'test-secret-test-secret-test-secret!',
    signInLimit: options.signInLimit ?? 1000,
    trustProxy: options.trustProxy,
    appOrigins: options.appOrigins,
    publicOrigin: options.publicOrigin,
    appLinks: options.appLinks,
    requestTimeoutMs: options.requestTimeoutMs,
    connectionsPerAddress: options.connectionsPerAddress,
    pushPollMs: 0,
    hostile: options.hostile ? new HostileTexts() : undefined,
  });
  const post = (body: string, cookie?: string) =>
    app.inject({
      method: 'POST',
      url: '/api',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        origin: SITE_ORIGIN,
        ...(cookie ? { cookie } : {}),
      },
      payload: body,
    });
  return {
    app,
    db,
    location,
    dir,
    uploadsDir,
    distDir,
    now,
    events,
    post,
    async signIn(phone, password) {
      const res = await post(
        `enter=1&phone=${phone}&pass=${encodeURIComponent(password)}&token=&org=&version=1.90`,
      );
      const set = res.headers['set-cookie'];
      const first = Array.isArray(set) ? set[0] : set;
      if (res.statusCode !== 200 || !first)
        throw new Error(`sign-in of ${phone} failed: ${res.statusCode} ${res.body}`);
      return first.split(';')[0];
    },
    async close() {
      await app.close();
      await drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A multipart body with one file part, as the client's upload sends it. */
export function uploadBody(
  name: string,
  bytes: Buffer,
  field = 'file',
): { contentType: string; body: Buffer } {
  const boundary = '----velmora-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    body: Buffer.concat([head, bytes, tail]),
  };
}

/** Uploads a photo as the client does. */
export function uploadPhoto(
  server: Pick<TestServer, 'app'>,
  cookie: string | undefined,
  name: string,
  bytes: Buffer,
  org?: string,
  field = 'file',
) {
  const { contentType, body } = uploadBody(name, bytes, field);
  return server.app.inject({
    method: 'POST',
    url: org ? `/upload?org=${org}` : '/upload',
    headers: { 'content-type': contentType, origin: SITE_ORIGIN, ...(cookie ? { cookie } : {}) },
    payload: body,
  });
}

/** The body of a `problem` request for a record, keys in the client's order. */
export function problemBody(record: Partial<Record<string, unknown>>, org = 'task'): string {
  const full = {
    id: 0,
    place: 0,
    exec: 0,
    spec: 1,
    execid: 0,
    comment: '',
    image: '',
    status: 2,
    important: 0,
    created: '',
    author: 0,
    user: 0,
    instruction: '',
    foruser: 0,
    ...record,
  };
  return `problem=${encodeURIComponent(JSON.stringify(full))}&org=${org}&version=1.90`;
}
