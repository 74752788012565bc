// One load-generating thread: keeps `connections` requests in flight for a while and records
// the latency of each answer after the warm-up.

import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export interface LoadRequest {
  method: 'GET' | 'POST';
  path: string;
  headers: Record<string, string>;
  body?: Uint8Array;
}

export interface LoadJob {
  url: string;
  requests: LoadRequest[];
  connections: number;
  warmupMs: number;
  durationMs: number;
  /** Where in the request list this thread starts, so threads do not all send the same one. */
  offset: number;
}

export interface LoadResult {
  latencies: Float64Array;
  statuses: Record<number, number>;
  errors: number;
}

async function run(job: LoadJob): Promise<LoadResult> {
  const target = new URL(job.url);
  const agent = new http.Agent({ keepAlive: true, maxSockets: job.connections });
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  let errors = 0;
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const stopAt = measureFrom + job.durationMs;
  let next = job.offset;

  const send = (request: LoadRequest) =>
    new Promise<number>((resolve, reject) => {
      const req = http.request(
        {
          host: target.hostname,
          port: target.port,
          path: request.path,
          method: request.method,
          headers: request.headers,
          agent,
        },
        (res) => {
          res.on('data', () => {});
          res.on('end', () => resolve(res.statusCode ?? 0));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(request.body);
    });

  async function loop() {
    while (performance.now() < stopAt) {
      const request = job.requests[next++ % job.requests.length];
      const t0 = performance.now();
      try {
        const status = await send(request);
        if (t0 >= measureFrom) {
          latencies.push(performance.now() - t0);
          statuses[status] = (statuses[status] ?? 0) + 1;
        }
      } catch {
        errors++;
      }
    }
  }
  await Promise.all(Array.from({ length: job.connections }, loop));
  agent.destroy();
  return { latencies: Float64Array.from(latencies), statuses, errors };
}

// A failure ends the thread, which the parent hears as the worker's error.
void run(workerData as LoadJob).then((result) =>
  parentPort!.postMessage(result, [result.latencies.buffer as ArrayBuffer]),
);
