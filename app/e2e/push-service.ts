import { createDecipheriv, createECDH, hkdfSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { request as httpsRequest, createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loopbackCertificate } from '../../server/test/loopback-certificate.ts';

// Headless Chromium has no push service: this one stands in for it on loopback. The server
// posts to it as to any push service (it is the one host of PUSH_SERVICE_HOSTS, and its
// certificate is trusted through NODE_EXTRA_CA_CERTS); a test reads what reached a device's
// endpoint, decrypts it as the browser would and hands it to that phone's service worker.
//
// An endpoint's first segment says how it answers: `device` takes the message, `gone` answers
// 410, `refused` 400, and `held` keeps the server waiting until the test lets it go (or, at the
// latest, after HOLD_MS, well within the server's deadline for one device).

const HOLD_MS = 7000;

interface Stored {
  body: string;
  authorization: string;
}

export interface RunningPushService {
  /** `127.0.0.1:port`, as PUSH_SERVICE_HOSTS takes it. */
  host: string;
  certFile: string;
  cert: string;
  stop(): Promise<void>;
}

export function startPushService(): Promise<RunningPushService> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'velorin-push-service-'));
  const { key, cert, certFile } = loopbackCertificate(dir);
  const received = new Map<string, Stored[]>();
  const held = new Map<string, () => void>();
  const answer = (res: ServerResponse, status: number, json?: unknown) => {
    res.writeHead(status, json === undefined ? {} : { 'content-type': 'application/json' });
    res.end(json === undefined ? undefined : JSON.stringify(json));
  };
  const server = createServer({ key, cert }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const [, kind = '', id = ''] = (req.url ?? '').split('/');
      // The test's side: what reached an endpoint, and letting a held answer go.
      if (kind === 'received') return answer(res, 200, received.get(id) ?? []);
      if (kind === 'release') {
        held.get(id)?.();
        return answer(res, 204);
      }
      const list = received.get(id) ?? [];
      received.set(id, list);
      list.push({
        body: Buffer.concat(chunks).toString('base64'),
        authorization: req.headers.authorization ?? '',
      });
      if (kind === 'gone') return answer(res, 410);
      if (kind === 'refused') return answer(res, 400);
      if (kind === 'held') {
        const go = () => {
          held.delete(id);
          clearTimeout(timer);
          if (!res.writableEnded) answer(res, 201);
        };
        const timer = setTimeout(go, HOLD_MS);
        held.set(id, go);
        return;
      }
      answer(res, kind === 'device' ? 201 : 404);
    });
  });
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        host: `127.0.0.1:${port}`,
        certFile,
        cert,
        async stop() {
          for (const go of held.values()) go();
          await new Promise((done) => server.close(done));
          rmSync(dir, { recursive: true, force: true });
        },
      });
    });
  });
}

/** A call to the push service's test side. */
function control(service: { host: string; cert: string }, method: string, url: string) {
  return new Promise<string>((resolve, reject) => {
    const req = httpsRequest(
      `https://${service.host}${url}`,
      { method, ca: service.cert },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve(text));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/** Opens what a push service carried (one aes128gcm record), with the browser's own keys. */
function decrypt(body: Buffer, ecdh: ReturnType<typeof createECDH>, auth: Buffer): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const userKey = ecdh.getPublicKey();
  const info = Buffer.concat([Buffer.from('WebPush: info\0'), userKey, serverKey]);
  const ikm = Buffer.from(hkdfSync('sha256', ecdh.computeSecret(serverKey), auth, info, 32));
  const key = (label: string, length: number) =>
    Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from(`Content-Encoding: ${label}\0`), length));
  const decipher = createDecipheriv('aes-128-gcm', key('aes128gcm', 16), key('nonce', 12));
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([
    decipher.update(record.subarray(0, record.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2 and any zeros of padding.
  return padded.subarray(0, padded.lastIndexOf(2)).toString('utf8');
}

export type EndpointKind = 'device' | 'gone' | 'refused' | 'held';

/**
 * One browser's subscription at the stand-in service: what its push manager would hand the app,
 * and what reached its endpoint so far, opened with its keys.
 */
export function standInSubscription(
  service: { host: string; cert: string },
  kind: EndpointKind = 'device',
) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const id = randomBytes(8).toString('hex');
  return {
    endpoint: `https://${service.host}/${kind}/${id}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    /** The messages that reached the endpoint, oldest first, and the VAPID key each was signed for. */
    async received(): Promise<{ message: unknown; vapidKey: string }[]> {
      const stored = JSON.parse(await control(service, 'GET', `/received/${id}`)) as Stored[];
      return stored.map((s) => ({
        message: JSON.parse(decrypt(Buffer.from(s.body, 'base64'), ecdh, auth)) as unknown,
        vapidKey: /\bk=([A-Za-z0-9_-]+)/.exec(s.authorization)?.[1] ?? '',
      }));
    },
    /** Lets a held answer go. */
    release: () => control(service, 'POST', `/release/${id}`),
  };
}
