import {
  readAnswer,
  ROUTES,
  routePath,
  type AnswerOf,
  type BodyOf,
  type JsonRoute,
  type SessionUser,
  type SignInResponse,
} from '@velorin/protocol';
import { appConfig } from '../config.ts';

// The console's one client of the cloud: sign-in, then only the publisher API of the route table.

/** A refused or failed call; `message` is the server's own line, fit to show as it is. */
export class ConsoleError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'ConsoleError';
  }
}

export interface ConsoleSession {
  token: string;
  user: SessionUser;
}

// Apart from the phone app's own session: signing in here never signs the app in.
const SESSION_KEY = 'velorin.console-session';

const base = () => appConfig.cloudUrl || location.origin;

function readSession(): ConsoleSession | null {
  try {
    const value = JSON.parse(localStorage.getItem(SESSION_KEY) ?? 'null') as ConsoleSession | null;
    return value && typeof value.token === 'string' ? value : null;
  } catch {
    return null;
  }
}

let session = readSession();
const lostListeners = new Set<() => void>();

export function currentSession(): ConsoleSession | null {
  return session;
}

function setSession(next: ConsoleSession | null) {
  session = next;
  if (next) localStorage.setItem(SESSION_KEY, JSON.stringify(next));
  else localStorage.removeItem(SESSION_KEY);
}

/** Called when the server no longer knows the session: the console asks to sign in again. */
export function onSessionLost(listener: () => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

async function errorOf(res: Response): Promise<ConsoleError> {
  let code = 'internal';
  let message = `The server answered ${res.status}.`;
  try {
    const body = (await res.json()) as { error?: string; message?: string };
    code = body.error ?? code;
    message = body.message ?? message;
  } catch {
    // Not JSON: the status says enough.
  }
  return new ConsoleError(res.status, code, message);
}

function lost() {
  setSession(null);
  for (const listener of lostListeners) listener();
}

interface CallOptions<R extends JsonRoute> {
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: BodyOf<R>;
}

/** Calls one route of the protocol; its answer is checked against the route's schema. */
export async function call<R extends JsonRoute>(
  route: R,
  options: CallOptions<R> = {},
): Promise<AnswerOf<R>> {
  const query = options.query ? `?${new URLSearchParams(options.query)}` : '';
  let res: Response;
  try {
    res = await fetch(`${base()}${routePath(route, options.params)}${query}`, {
      method: route.method,
      headers: {
        ...(session ? { authorization: `Bearer ${session.token}` } : {}),
        ...(options.body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      body: options.body === undefined ? null : JSON.stringify(options.body),
    });
  } catch {
    throw new ConsoleError(0, 'unavailable', 'The server cannot be reached. Check the network.');
  }
  if (!res.ok) {
    const error = await errorOf(res);
    if (res.status === 401 && (route as JsonRoute) !== ROUTES.googleSignIn) lost();
    throw error;
  }
  const answer = readAnswer(route, await res.json().catch(() => undefined));
  if (answer === undefined) throw new ConsoleError(res.status, 'unexpected', 'Unexpected answer.');
  return answer;
}

export async function signInWithIdToken(idToken: string): Promise<ConsoleSession> {
  const answer: SignInResponse = await call(ROUTES.googleSignIn, { body: { idToken } });
  setSession(answer);
  return answer;
}

export async function signOut(): Promise<void> {
  try {
    await call(ROUTES.signOut);
  } catch {
    // Gone on the server already, or unreachable: forgotten here either way.
  }
  setSession(null);
}

/**
 * Uploads an image to `path`, reporting the share sent; answers its download URL. A request
 * (unlike fetch) reports how far its body has gone.
 */
export function uploadImage(
  path: string,
  file: Blob,
  onProgress: (fraction: number) => void,
  signal?: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('PUT', `${base()}${routePath(ROUTES.publishObject)}?${new URLSearchParams({ path })}`);
    if (session) xhr.setRequestHeader('authorization', `Bearer ${session.token}`);
    xhr.setRequestHeader('content-type', file.type || 'application/octet-stream');
    xhr.upload.onprogress = (e) => {
      if (e.lengthComputable) onProgress(e.loaded / e.total);
    };
    xhr.onerror = () =>
      reject(new ConsoleError(0, 'unavailable', 'The upload was cut off. Check the network.'));
    xhr.onabort = () => reject(new ConsoleError(0, 'aborted', 'The upload was stopped.'));
    xhr.onload = () => {
      let body: { url?: unknown; error?: string; message?: string } = {};
      try {
        body = JSON.parse(xhr.responseText) as typeof body;
      } catch {
        // Reported below.
      }
      if (xhr.status >= 200 && xhr.status < 300 && typeof body.url === 'string') {
        onProgress(1);
        resolve(body.url);
        return;
      }
      if (xhr.status === 401) lost();
      reject(
        new ConsoleError(
          xhr.status,
          body.error ?? 'internal',
          body.message ?? `The server answered ${xhr.status}.`,
        ),
      );
    };
    signal?.addEventListener('abort', () => xhr.abort());
    xhr.send(file);
  });
}
