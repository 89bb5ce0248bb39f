import type { ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import { serveInWorker } from './worker.ts';

// Worker entry: a push service on loopback, on a thread of its own so that it takes no time from
// the sender being measured. Each path answers as one kind of device's service would.

export interface ReceiverData {
  key: string;
  cert: string;
  slowMs: number;
}

export interface ReceiverInfo {
  port: number;
}

/** What the receiver saw since it was last reset, as `GET /stats` answers it. */
export interface ReceiverStats {
  requests: number;
  /** Delivered (2xx) to a device that had been delivered to before. */
  duplicates: number;
  delivered: number;
}

void serveInWorker<ReceiverData, ReceiverInfo>(async ({ key, cert, slowMs }) => {
  let hits = new Map<string, number>();
  let stats: ReceiverStats = { requests: 0, duplicates: 0, delivered: 0 };
  const held = new Set<ServerResponse>();
  const sockets = new Set<Socket>();
  const server = createServer({ key, cert }, (req, res) => {
    const url = req.url ?? '';
    if (url === '/stats') return void res.writeHead(200).end(JSON.stringify(stats));
    if (url === '/reset') {
      hits = new Map();
      stats = { requests: 0, duplicates: 0, delivered: 0 };
      return void res.writeHead(204).end();
    }
    req.resume();
    req.on('end', () => {
      stats.requests++;
      const deliver = () => {
        const n = (hits.get(url) ?? 0) + 1;
        hits.set(url, n);
        stats.delivered++;
        if (n > 1) stats.duplicates++;
        res.writeHead(201).end();
      };
      if (url.startsWith('/ok/')) deliver();
      else if (url.startsWith('/slow/')) setTimeout(deliver, slowMs);
      else if (url.startsWith('/fail/')) res.writeHead(400).end();
      else if (url.startsWith('/gone/')) res.writeHead(410).end();
      // Never answers: the sender's deadline is all that ends it.
      else held.add(res);
    });
  });
  server.keepAliveTimeout = 60_000;
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    info: { port: (server.address() as AddressInfo).port },
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
});
