import type { Socket } from 'node:net';
import { Transform, type TransformCallback } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors.ts';

/** How much of the server one caller, and all callers, may hold at once. */
export interface ConnectionLimits {
  connections: number;
  connectionsPerAddress: number;
  /** Bytes of request bodies that have begun to arrive and not yet ended. */
  heldBodyBytes: number;
  heldBodyBytesPerAddress: number;
}

export const DEFAULT_LIMITS: ConnectionLimits = {
  connections: 4096,
  connectionsPerAddress: 256,
  heldBodyBytes: 128 * 1024 * 1024,
  // Above the largest body a route takes (a publisher's 25 MiB upload).
  heldBodyBytesPerAddress: 32 * 1024 * 1024,
};

const BUSY_BODY = JSON.stringify({
  error: 'unavailable',
  message: 'The server is busy; try again shortly.',
});
const BUSY_ANSWER =
  'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nRetry-After: 5\r\n' +
  `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(BUSY_BODY)}\r\n\r\n${BUSY_BODY}`;

class Tally {
  total = 0;
  private readonly byAddress = new Map<string, number>();
  of(address: string): number {
    return this.byAddress.get(address) ?? 0;
  }
  add(address: string, n: number): void {
    this.total += n;
    const left = this.of(address) + n;
    if (left > 0) this.byAddress.set(address, left);
    else this.byAddress.delete(address);
  }
}

/**
 * Caps the connections open and the bytes of bodies still arriving, per address and in all: past
 * either, a caller is answered 503 rather than let hold memory for as long as it likes.
 */
export function installConnectionLimits(app: FastifyInstance, limits: ConnectionLimits): void {
  const connections = new Tally();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (
      connections.total >= limits.connections ||
      connections.of(address) >= limits.connectionsPerAddress
    ) {
      // Nothing of the request is read, so nothing of it is acted on.
      socket.pause();
      socket.end(BUSY_ANSWER);
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    connections.add(address, 1);
    socket.once('close', () => connections.add(address, -1));
  });

  const held = new Tally();
  app.addHook('preParsing', async (request, _reply, payload) => {
    const hasBody =
      request.headers['transfer-encoding'] !== undefined ||
      Number(request.headers['content-length'] ?? 0) > 0;
    if (!hasBody) return payload;
    const address = request.socket.remoteAddress ?? '';
    let counted = 0;
    const release = () => {
      held.add(address, -counted);
      counted = 0;
    };
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback: TransformCallback) {
        if (
          held.total + chunk.length > limits.heldBodyBytes ||
          held.of(address) + chunk.length > limits.heldBodyBytesPerAddress
        ) {
          release();
          return callback(
            new HttpError(503, 'unavailable', 'The server is busy; try again shortly.'),
          );
        }
        counted += chunk.length;
        held.add(address, chunk.length);
        callback(null, chunk);
      },
      flush(callback) {
        release();
        callback();
      },
    });
    request.raw.once('close', release);
    counter.once('close', release);
    payload.on('error', (err) => counter.destroy(err));
    return payload.pipe(counter);
  });
}
