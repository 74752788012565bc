// One load-generating thread: keeps `connections` requests in flight for a while and records
// the latency of each answer after the warm-up.

import http from 'node:http';
import net from 'node:net';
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
  /**
   * `lean`: requests written as prepared bytes on plain sockets and answers read by their
   * length, a few microseconds of this side's CPU each, so that a few threads keep even a bare
   * route saturated; `http` (the default): Node's HTTP client.
   */
  client?: 'http' | 'lean';
}

export interface LoadResult {
  latencies: Float64Array;
  statuses: Record<number, number>;
  errors: number;
}

/** Sends requests and gives their status; `close` ends its connections. */
interface Sender {
  send(request: LoadRequest): Promise<number>;
  close(): void;
}

function httpSender(target: URL, connections: number): Sender {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  return {
    send: (request) =>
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
      }),
    close: () => agent.destroy(),
  };
}

const HEAD_END = Buffer.from('\r\n\r\n');

/**
 * One keep-alive connection that sends a request at a time as prepared bytes and reads the
 * answer by its Content-Length (or its chunks), reconnecting when the server closes.
 */
class LeanConnection {
  private _socket: net.Socket | undefined;
  private _buffer: Buffer = Buffer.alloc(0);
  private _waiting:
    { resolve: (status: number) => void; reject: (error: Error) => void } | undefined;
  private _closeAfter = false;

  constructor(private readonly _target: URL) {}

  send(bytes: Buffer): Promise<number> {
    const socket = this._socket ?? this._connect();
    return new Promise<number>((resolve, reject) => {
      this._waiting = { resolve, reject };
      socket.write(bytes);
    });
  }

  close(): void {
    this._socket?.destroy();
  }

  private _connect(): net.Socket {
    const socket = net.connect(Number(this._target.port), this._target.hostname);
    socket.setNoDelay(true);
    this._buffer = Buffer.alloc(0);
    socket.on('data', (chunk: Buffer) => {
      this._buffer = this._buffer.length ? Buffer.concat([this._buffer, chunk]) : chunk;
      this._parse();
    });
    const fail = (error: Error) => {
      if (this._socket === socket) this._socket = undefined;
      const waiting = this._waiting;
      this._waiting = undefined;
      waiting?.reject(error);
    };
    socket.on('error', fail);
    socket.on('close', () => fail(new Error('connection closed')));
    this._socket = socket;
    return socket;
  }

  /** Ends the waiting request when its whole answer is in the buffer. */
  private _parse(): void {
    const headEnd = this._buffer.indexOf(HEAD_END);
    if (headEnd < 0) return;
    const head = this._buffer.toString('latin1', 0, headEnd);
    const status = Number(head.slice(9, 12));
    let end: number;
    const length = /\r\ncontent-length: *(\d+)/i.exec(head);
    if (length) {
      end = headEnd + 4 + Number(length[1]);
      if (this._buffer.length < end) return;
    } else if (/\r\ntransfer-encoding: *chunked/i.test(head)) {
      const last = this._chunkedEnd(headEnd + 4);
      if (last < 0) return;
      end = last;
    } else {
      end = headEnd + 4;
    }
    this._closeAfter = /\r\nconnection: *close/i.test(head);
    this._buffer = this._buffer.subarray(end);
    const waiting = this._waiting;
    this._waiting = undefined;
    if (this._closeAfter) {
      const socket = this._socket;
      this._socket = undefined;
      socket?.removeAllListeners('close');
      socket?.destroy();
    }
    waiting?.resolve(status);
  }

  /** Where a chunked body that starts at `from` ends, or -1 while it is incomplete. */
  private _chunkedEnd(from: number): number {
    let at = from;
    for (;;) {
      const lineEnd = this._buffer.indexOf('\r\n', at);
      if (lineEnd < 0) return -1;
      const size = parseInt(this._buffer.toString('latin1', at, lineEnd), 16);
      if (size === 0) {
        const trailerEnd = this._buffer.indexOf(HEAD_END, lineEnd);
        return trailerEnd < 0 ? -1 : trailerEnd + 4;
      }
      at = lineEnd + 2 + size + 2;
      if (at > this._buffer.length) return -1;
    }
  }
}

function leanSender(target: URL, requests: LoadRequest[], connections: number): Sender {
  const host = `${target.hostname}:${target.port}`;
  const prepared = new Map<LoadRequest, Buffer>();
  for (const request of requests) {
    const lines = [`${request.method} ${request.path} HTTP/1.1`, `host: ${host}`];
    for (const [name, value] of Object.entries(request.headers)) lines.push(`${name}: ${value}`);
    if (request.body) lines.push(`content-length: ${request.body.length}`);
    const head = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
    prepared.set(request, request.body ? Buffer.concat([head, request.body]) : head);
  }
  // Each loop of the caller takes a connection of its own.
  const idle: LeanConnection[] = Array.from(
    { length: connections },
    () => new LeanConnection(target),
  );
  const all = [...idle];
  return {
    send: async (request) => {
      let connection = idle.pop();
      if (!connection) all.push((connection = new LeanConnection(target)));
      try {
        return await connection.send(prepared.get(request)!);
      } finally {
        idle.push(connection);
      }
    },
    close: () => all.forEach((c) => c.close()),
  };
}

async function run(job: LoadJob): Promise<LoadResult> {
  const target = new URL(job.url);
  const sender =
    job.client === 'lean'
      ? leanSender(target, job.requests, job.connections)
      : httpSender(target, job.connections);
  const latencies: number[] = [];
  const statuses: Record<number, number> = {};
  let errors = 0;
  const start = performance.now();
  const measureFrom = start + job.warmupMs;
  const stopAt = measureFrom + job.durationMs;
  let next = job.offset;

  async function loop() {
    while (performance.now() < stopAt) {
      const request = job.requests[next++ % job.requests.length];
      const t0 = performance.now();
      try {
        const status = await sender.send(request);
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
  sender.close();
  return { latencies: Float64Array.from(latencies), statuses, errors };
}

// A failure ends the thread, which the parent hears as the worker's error.
void run(workerData as LoadJob).then((result) =>
  parentPort!.postMessage(result, [result.latencies.buffer as ArrayBuffer]),
);
