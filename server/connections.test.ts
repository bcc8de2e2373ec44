import http from 'node:http';
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_TIMEOUT_MS } from './connections';
import { PHONES, startTestServer, type TestServer } from './test-kit';

let s: TestServer;
let port: number;
const LIMIT_MS = 600;

beforeAll(async () => {
  s = await startTestServer({ requestTimeoutMs: LIMIT_MS, connectionsPerAddress: 4 });
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  port = (s.app.server.address() as net.AddressInfo).port;
});
afterAll(() => s.close());

/** A raw connection that reports what the server sent and when it closed. */
function connect(): Promise<{ socket: net.Socket; closed: Promise<{ text: string; at: number }> }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
    });
    const closed = new Promise<{ text: string; at: number }>((done) => {
      socket.on('close', () => done({ text, at: performance.now() }));
    });
    socket.on('error', () => {});
    socket.once('connect', () => resolve({ socket, closed }));
    socket.once('error', reject);
  });
}

/** A request on a connection of its own, closed after the answer, so it holds none of the cap. */
const ping = () =>
  new Promise<number>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: '/ping', agent: false }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
      .on('error', reject);
  });

describe('connections', () => {
  it('gives up on a body that stops arriving with 408, while others are answered', async () => {
    const started = performance.now();
    const { socket, closed } = await connect();
    socket.write(
      `POST /api HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nOrigin: http://127.0.0.1:${port}\r\n` +
        'Content-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 1000\r\n\r\nenter=1&phone=',
    );
    expect(await ping()).toBe(204);
    const { text, at } = await closed;
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    const took = at - started;
    expect(took).toBeGreaterThanOrEqual(LIMIT_MS - 50);
    // Checked on an interval of a quarter of the limit, so it is closed soon after the limit.
    expect(took).toBeLessThan(LIMIT_MS * 2 + 200);
    expect(await ping()).toBe(204);
  });

  it('keeps an event stream open past the limit: its request arrived whole', async () => {
    // A stream is kept open for the device a session was signed in with.
    const [phone, password] = PHONES.techWorker;
    const res = await s.post(`enter=1&phone=${phone}&pass=${password}&token=conn-device&org=&version=1.90`);
    const cookie = String(res.headers['set-cookie']).split(';')[0];
    const { socket, closed } = await connect();
    let text = '';
    socket.on('data', (chunk) => {
      text += chunk.toString('latin1');
    });
    socket.write(
      `GET /events?token=conn-device HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nCookie: ${cookie}\r\n\r\n`,
    );
    let open = true;
    void closed.then(() => {
      open = false;
    });
    // What is tested is time passing: two limits and their check intervals.
    await new Promise((r) => setTimeout(r, LIMIT_MS * 2 + 300));
    expect(open).toBe(true);
    expect(text).toMatch(/^HTTP\/1\.1 200 /);
    expect(text).toContain(': connected');
    socket.destroy();
    await closed;
  });

  it('closes a connection that never sends its headers', async () => {
    const { socket, closed } = await connect();
    socket.write('GET /ping HTTP/1.1\r\nHost: 127');
    expect((await closed).text).toMatch(/^HTTP\/1\.1 408 /);
  });

  it('holds at most the allowed number of connections from one address, and takes new ones as those close', async () => {
    const held = await Promise.all([connect(), connect(), connect(), connect()]);
    const extra = await connect();
    const refused = await extra.closed;
    expect(refused.text).toBe('');
    held[0].socket.destroy();
    await held[0].closed;
    // The server hears of the close a moment after the client: try until it has.
    let status = 0;
    for (let i = 0; i < 40 && status !== 204; i++) status = await ping().catch(() => 0);
    expect(status).toBe(204);
    for (const h of held) h.socket.destroy();
  });

  it('sets the limits on a server built with the defaults', async () => {
    const plain = await startTestServer();
    try {
      expect(plain.app.server.requestTimeout).toBe(REQUEST_TIMEOUT_MS);
      expect(plain.app.server.headersTimeout).toBeLessThanOrEqual(REQUEST_TIMEOUT_MS);
      expect(plain.app.server.keepAliveTimeout).toBeGreaterThan(0);
    } finally {
      await plain.close();
    }
  });
});
