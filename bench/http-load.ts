// Requests to a server from a worker thread of clients (bench/http-clients.mjs), timed there.
import { Worker } from 'node:worker_threads';

export interface Request {
  path: string;
  headers: Record<string, string>;
  /** A POST's body; a GET without. */
  body?: string;
}

/** One connection sending `count` requests in turn. */
export interface Job {
  request: Request;
  count: number;
}

export interface JobResult {
  /** Each request's time from sending to the last byte of its reply, in order. */
  times: number[];
  /** The first reply, whole. */
  first: { status: number; encoding: string; body: Buffer };
  /** Replies other than 200, with the start of their text. */
  failures: string[];
}

/** Runs every job at once, each on a connection of its own; resolves with their times. */
export function runJobs(base: string, jobs: Job[]): Promise<{ wallMs: number; results: JobResult[] }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./http-clients.mjs', import.meta.url), { workerData: { base, jobs } });
    worker.once(
      'message',
      (message: { wallMs: number; results: (JobResult & { first: { body: string } })[] }) => {
        resolve({
          wallMs: message.wallMs,
          results: message.results.map((r) => ({
            ...r,
            first: { ...r.first, body: Buffer.from(r.first.body, 'base64') },
          })),
        });
        void worker.terminate();
      },
    );
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`the HTTP clients stopped with ${code}`));
    });
  });
}
