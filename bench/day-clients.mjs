// A worker thread of simulated phones doing a day's work against the servers, on a thread of its
// own so that the clients' work never queues behind the servers'. Each client signs in, holds its
// event stream open and then works in turn until the deadline: lists, counters, saves, place
// checks, workday marks and their status, photo uploads. It answers what was acknowledged (to be
// found in the database afterwards), what was in flight when a request broke off (may or may not
// be there, never twice), and each request's time by kind.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { bases, clients, durationMs, seed, photos } = workerData;
const deadline = performance.now() + durationMs;
/** No request of the bench waits longer than this for its reply. */
const REQUEST_TIMEOUT_MS = 30_000;
/** The clients' first sign-ins are spread over this. */
const RAMP_MS = Math.min(10_000, durationMs / 3);

function prng(s) {
  let x = s >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 4294967296;
  };
}

const times = {};
const serverErrors = {};
const refusals = {};
const note = (kind, ms) => {
  times[kind] ??= [];
  times[kind].push(ms);
};

function send(client, { method = 'POST', path, headers = {}, body }) {
  const url = new URL(client.base);
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method,
        localAddress: client.localAddress,
        agent: client.agent,
        headers: { origin: client.base, cookie: client.cookie, ...headers },
        timeout: REQUEST_TIMEOUT_MS,
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            ms: performance.now() - t0,
            body: Buffer.concat(chunks).toString('utf8'),
            setCookie: res.headers['set-cookie'],
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('timeout', () => req.destroy(new Error('timed out')));
    req.on('error', reject);
    req.end(body);
  });
}

const FORM = { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' };

/** One request of a kind: timed, and a 5xx or an unexpected refusal counted. */
async function call(client, kind, request) {
  const res = await send(client, request);
  note(kind, res.ms);
  if (res.status >= 500) serverErrors[kind] = (serverErrors[kind] ?? 0) + 1;
  else if (res.status >= 400) {
    refusals[kind] ??= [];
    if (refusals[kind].length < 5) refusals[kind].push(`${res.status} ${res.body.slice(0, 120)}`);
  }
  return res;
}

function multipart(name, bytes) {
  const boundary = `----velmora-load-${name}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  return {
    body: Buffer.concat([head, bytes, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    type: `multipart/form-data; boundary=${boundary}`,
  };
}

/**
 * A write waits in `list` while its request is out: answered (either way), it is known and taken
 * out; broken off (the server killed), it stays, as one that may or may not have been done.
 */
async function tracked(list, write, run) {
  list.push(write);
  const res = await run();
  list.splice(list.indexOf(write), 1);
  return res;
}

const acked = { problems: [], checks: [], marks: [], photos: [] };
const inFlight = { problems: [], checks: [], marks: [], photos: [] };
const streams = { opened: 0, refused: 0, endedEarly: 0 };

async function signIn(client) {
  const res = await call(client, 'sign-in', {
    path: '/api',
    headers: FORM,
    body: `enter=1&phone=${client.phone}&pass=${client.password}&token=${client.device}&org=&version=1.90`,
  });
  const set = [res.setCookie ?? []].flat()[0];
  if (res.status !== 200 || !set) throw new Error(`sign-in of ${client.phone}: ${res.status} ${res.body}`);
  client.cookie = set.split(';')[0];
}

/** The device's event stream, held open until the end (ended at the end of the run). */
function openStream(client) {
  const url = new URL(client.base);
  return new Promise((resolve) => {
    const req = http.get(
      {
        host: url.hostname,
        port: url.port,
        path: `/events?token=${client.device}`,
        localAddress: client.localAddress,
        agent: false,
        headers: { cookie: client.cookie },
      },
      (res) => {
        res.setEncoding('utf8');
        let first = true;
        res.on('data', (chunk) => {
          if (!first) return;
          first = false;
          if (chunk.startsWith(': connected')) streams.opened++;
          else streams.refused++;
          resolve();
        });
        res.on('end', () => {
          if (performance.now() < deadline) streams.endedEarly++;
        });
        res.on('error', () => {});
      },
    );
    req.on('error', () => resolve());
    client.stream = req;
  });
}

/** One action of the day, chosen by weight; a write is noted before it is sent and once acknowledged. */
async function act(client, rand) {
  const pick = rand();
  const place = client.places[Math.floor(rand() * client.places.length)];
  const org = client.org;
  if (pick < 0.2) {
    return call(client, 'place list', {
      path: '/api',
      headers: FORM,
      body: `roominfo=${place}&isauthor=0&org=${org}&version=1.90&status=[1,2]&userid=${client.id}`,
    });
  }
  if (pick < 0.3) {
    return call(client, 'my work', {
      path: '/api',
      headers: FORM,
      body: `servinfo=${client.id}&isauthor=0&org=${org}&version=1.90&status=[1,2]&userid=${client.id}`,
    });
  }
  if (pick < 0.4) {
    return call(client, 'counters', {
      path: '/api',
      headers: FORM,
      body: `taskforitem=1&org=${org}&version=1.90&userid=${client.id}`,
    });
  }
  if (pick < 0.55) {
    const seq = client.seq++;
    const comment = `Нагрузка ${client.index}.${seq}: протечка у окна ${Math.floor(rand() * 1000)}`;
    const record = {
      id: 0,
      place,
      exec: client.service,
      spec: 1,
      execid: 0,
      comment,
      image: '',
      status: 2,
      important: Math.floor(rand() * 3),
      created: '',
      author: 0,
      user: 0,
      instruction: '',
      foruser: 0,
    };
    const write = { client: client.index, place, comment };
    const res = await tracked(inFlight.problems, write, () =>
      call(client, 'save', {
        path: '/api',
        headers: FORM,
        body: `problem=${encodeURIComponent(JSON.stringify(record))}&org=${org}&version=1.90`,
      }),
    );
    if (res.status === 200) acked.problems.push({ ...write, id: JSON.parse(res.body).Problem[0].id });
    return res;
  }
  if (pick < 0.7) {
    const write = { client: client.index, user: client.id, place };
    const res = await tracked(inFlight.checks, write, () =>
      call(client, 'check', {
        path: '/api',
        headers: FORM,
        body: `check_place=${place}&check_author=${client.id}&org=${org}&version=1.90`,
      }),
    );
    if (res.status === 200) acked.checks.push(write);
    return res;
  }
  if (pick < 0.85) {
    const action = [2, 3, 6, 4][Math.floor(rand() * 4)];
    const write = { client: client.index, user: client.id, action };
    const res = await tracked(inFlight.marks, write, () =>
      call(client, 'workday mark', {
        path: '/api',
        headers: FORM,
        body: `pingman=${client.id}&status=1&version=1.90&background=0&action=${action}&org=${org}`,
      }),
    );
    if (res.status === 200) acked.marks.push(write);
    return res;
  }
  // A photo goes with one save in eight or so: one upload in fifty actions.
  if (pick < 0.98) {
    return call(client, 'workday status', {
      path: '/api',
      headers: FORM,
      body: `pingstat=${client.id}&version=1.90&org=${org}`,
    });
  }
  const photo = photos[Math.floor(rand() * photos.length)];
  const name = `load_${client.index}_${client.seq++}.jpg`;
  const { body, type } = multipart(name, Buffer.from(photo.bytes, 'base64'));
  const write = { client: client.index, name, width: photo.width, height: photo.height };
  const res = await tracked(inFlight.photos, write, () =>
    call(client, 'upload', { path: `/upload?org=${org}`, headers: { 'content-type': type }, body }),
  );
  if (res.status === 201) acked.photos.push({ ...write, size: JSON.parse(res.body).size });
  return res;
}

/** A connection that broke off: the server is gone (killed); this client stops there. */
const broken = (error) => ({ broken: String(error?.code ?? error?.message ?? error) });

async function runClient(spec, index) {
  const client = {
    ...spec,
    index,
    base: bases[index % bases.length],
    seq: 0,
    cookie: '',
    agent: new http.Agent({ keepAlive: true, maxSockets: 1 }),
  };
  const rand = prng(seed * 7919 + index);
  try {
    // A site's people come in over the first seconds, not all in one instant.
    await new Promise((r) => setTimeout(r, (index / clients.length) * RAMP_MS));
    await signIn(client);
    await openStream(client);
    while (performance.now() < deadline) {
      await act(client, rand);
      // A person's pause between two taps, shortened: a day's work (about a hundred actions) in a minute.
      const pause = 300 + rand() * 600;
      if (performance.now() + pause >= deadline) break;
      await new Promise((r) => setTimeout(r, pause));
    }
    return undefined;
  } catch (error) {
    return broken(error);
  } finally {
    client.stream?.destroy();
    client.agent.destroy();
  }
}

const t0 = performance.now();
const outcomes = await Promise.all(clients.map(runClient));
const brokenOff = outcomes.filter(Boolean).map((o) => o.broken);
parentPort.postMessage({
  wallMs: performance.now() - t0,
  times,
  serverErrors,
  refusals,
  acked,
  inFlight,
  streams,
  brokenOff,
});
