import type { IncomingMessage, ServerResponse } from 'node:http';

/** What is read of a body after its early reply before the connection is closed instead. */
export const DRAIN_MAX_BYTES = 2 * 1024 * 1024;
export const DRAIN_MAX_MS = 10_000;
const CHECK_MS = 25;

/**
 * For a reply sent before the request body was read whole (an upload refused with 401, 413 or
 * 429). A body of known length whose rest fits DRAIN_MAX_BYTES is read and dropped once the
 * reply is out, so that a client still sending finishes and reads the answer instead of meeting
 * a closed connection, which stays usable; past DRAIN_MAX_MS it is ended all the same. A rest
 * larger than that, or of unknown length (chunked), is not worth reading: the reply says
 * Connection: close and the connection ends with it.
 */
export function drainAfterReply(request: IncomingMessage, response: ServerResponse): void {
  // A reply given as the head of a request without a body arrives (a GET answered at once)
  // leaves nothing to read: the message is complete as soon as its head is parsed.
  if (!announcesBody(request)) return;
  const declared = Number(request.headers['content-length']);
  const left = Number.isFinite(declared) ? declared - request.socket.bytesRead : Infinity;
  if (!(left <= DRAIN_MAX_BYTES)) {
    response.setHeader('Connection', 'close');
    return;
  }
  response.once('finish', () => {
    if (request.complete) return;
    const socket = request.socket;
    const startBytes = socket.bytesRead;
    const started = Date.now();
    request.resume();
    const check = setInterval(() => {
      if (request.complete || socket.destroyed) {
        clearInterval(check);
        return;
      }
      if (socket.bytesRead - startBytes > DRAIN_MAX_BYTES || Date.now() - started > DRAIN_MAX_MS) {
        clearInterval(check);
        socket.destroy();
      }
    }, CHECK_MS);
    check.unref();
  });
}

/** Whether a request's head announces a body: chunks, or a length above zero. */
function announcesBody(request: IncomingMessage): boolean {
  const { headers } = request;
  if (headers['transfer-encoding'] !== undefined) return true;
  const length = headers['content-length'];
  return length !== undefined && length !== '0';
}
