// A worker thread of HTTP clients: the bench's requests are made and their replies read here, on
// a thread of their own, so that the client's work never queues behind the server's or delays it.
// Each job is one connection sending its requests one after another; all jobs run at once.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { base, jobs } = workerData;
const url = new URL(base);

/** One request on the job's agent: its time, status and the bytes of its body as they came. */
function send(agent, { path, headers, body }) {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: body === undefined ? 'GET' : 'POST',
        headers,
        agent,
      },
      (res) => {
        const chunks = [];
        res.on('data', (chunk) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            ms: performance.now() - t0,
            status: res.statusCode,
            encoding: String(res.headers['content-encoding'] ?? 'none'),
            body: Buffer.concat(chunks),
          }),
        );
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const t0 = performance.now();
const results = await Promise.all(
  jobs.map(async (job) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const times = [];
    let first;
    const failures = [];
    for (let i = 0; i < job.count; i++) {
      const r = await send(agent, job.request);
      times.push(r.ms);
      if (r.status !== 200) failures.push(`${r.status} ${r.body.toString('utf8').slice(0, 200)}`);
      // The first reply is kept whole for the bench to check; the rest only timed.
      if (i === 0) first = { status: r.status, encoding: r.encoding, body: r.body.toString('base64') };
    }
    agent.destroy();
    return { times, first, failures };
  }),
);
parentPort.postMessage({ wallMs: performance.now() - t0, results });
