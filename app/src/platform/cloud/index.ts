import {
  CALLS,
  fillPath,
  readAnswer,
  type AnswerOf,
  type BodyOf,
  type Call,
  type ROUTES,
  type DocumentResponse,
  type Field,
  type JsonRoute,
  type PushSubscriptionRequest,
  type SessionUser,
  type SignInResponse,
} from '@velorin/protocol';
import { appConfig } from '../../config.ts';
import { sessionStore } from '../auth';
import type { SessionStore, StoredSession } from '../auth/index-types.ts';

/** A refused or failed call to the Velorin cloud. `code` is the server's error code. */
export class CloudError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

type Fetch = typeof fetch;

interface CallOptions<R extends JsonRoute> {
  params?: Record<string, string>;
  query?: Record<string, string>;
  body?: BodyOf<R>;
  token?: string | undefined;
}

/** The code of a CloudError for an answer that is not what the route answers. */
export const UNEXPECTED_ANSWER = 'unexpected-answer';

/** The app's one client of the Velorin cloud: sign-in, documents, storage, background removal. */
export class CloudClient {
  private session: StoredSession | null = null;
  private ready: Promise<void> | undefined;
  private readonly lostListeners = new Set<() => void>();
  private readonly signInListeners = new Set<(user: SessionUser) => void>();
  private readonly sent = new Map<string, Promise<Response>>();

  constructor(
    private readonly baseUrl: string,
    private readonly store: SessionStore,
    private readonly fetchImpl: Fetch = (...args) => fetch(...args),
  ) {}

  /** Restores the kept session, so the signed-in user is known without waiting for the network. */
  init(): Promise<void> {
    this.ready ??= this.store.load().then((session) => {
      this.session = session;
      if (session) void this.confirmSession(session);
    });
    return this.ready;
  }

  /**
   * Called when the server no longer knows the kept session (expired, signed out elsewhere): it
   * has been dropped, and the person must sign in again. Returns the unsubscribe.
   */
  onSessionLost(listener: () => void): () => void {
    this.lostListeners.add(listener);
    return () => this.lostListeners.delete(listener);
  }

  /** Called after each sign-in with its user. Returns the unsubscribe. */
  onSignIn(listener: (user: SessionUser) => void): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  /** The signed-in user, or null. Known synchronously once `init` has finished. */
  get currentUser(): SessionUser | null {
    return this.session?.user ?? null;
  }

  async signInWithIdToken(idToken: string): Promise<SessionUser> {
    return this.startSession(await this.ask(CALLS.googleSignIn, { body: { idToken } }));
  }

  async signInWithPassword(email: string, password: string): Promise<SessionUser> {
    return this.startSession(await this.ask(CALLS.passwordSignIn, { body: { email, password } }));
  }

  async signOut(): Promise<void> {
    const session = this.session;
    this.session = null;
    await this.store.save(null);
    if (session) await this.ask(CALLS.signOut, { token: session.token });
  }

  /**
   * A GET already sent by other means (before this client had loaded): its answer is taken, once,
   * by the first call for that address with that authorization, instead of asking again.
   */
  sentBefore(url: string, authorization: string, answer: Promise<Response>): void {
    answer.catch(() => {});
    this.sent.set(`${authorization} ${url}`, answer);
  }

  getDocument(collection: string, id: string): Promise<DocumentResponse> {
    return this.ask(CALLS.getDocument, { params: { collection, id } });
  }

  async setDocument(collection: string, id: string, fields: Field[]): Promise<void> {
    await this.ask(CALLS.setDocument, { params: { collection, id }, body: { fields } });
  }

  async updateDocument(collection: string, id: string, fields: Field[]): Promise<void> {
    await this.ask(CALLS.updateDocument, { params: { collection, id }, body: { fields } });
  }

  /** The key a browser subscribes to Web Push with. */
  async pushKey(): Promise<string> {
    return (await this.ask(CALLS.pushKey)).publicKey;
  }

  /** Tells the cloud where this device takes the signed-in user's push messages. */
  async registerPush(subscription: PushSubscriptionRequest): Promise<void> {
    await this.ask(CALLS.pushSubscription, { body: subscription });
  }

  async downloadUrl(path: string): Promise<string> {
    return (await this.ask(CALLS.storageUrl, { query: { path } })).url;
  }

  /**
   * Sends a photo (Base64 JPEG) to the background-removal endpoint with the session's token. The
   * answer is handed back whatever its status; only a missing answer fails.
   */
  async postBackgroundRemoval(
    endpoint: string,
    image: string,
  ): Promise<{ status: number; body: string }> {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (this.session) headers.authorization = `Bearer ${this.session.token}`;
    const session = this.session;
    const request: BodyOf<typeof ROUTES.backgroundRemoval> = { image };
    const response = await this.fetchImpl(endpoint, {
      method: CALLS.backgroundRemoval.method,
      headers,
      body: JSON.stringify(request),
    });
    const body = await response.text();
    if (session && refusesSession(response.status, parseJson(body)))
      await this.sessionLost(session);
    return { status: response.status, body };
  }

  private async startSession(answer: SignInResponse): Promise<SessionUser> {
    this.session = { token: answer.token, user: answer.user };
    await this.store.save(this.session);
    for (const listener of this.signInListeners) listener(answer.user);
    return answer.user;
  }

  private async confirmSession(session: StoredSession): Promise<void> {
    try {
      const answer = await this.ask(CALLS.session);
      if (!answer.user) await this.sessionLost(session);
    } catch {
      // Offline: keep the session until the server can be asked.
    }
  }

  // A session the server no longer knows (expired, signed out elsewhere) is dropped, once.
  private async sessionLost(session: StoredSession): Promise<void> {
    if (this.session !== session) return;
    this.session = null;
    await this.store.save(null);
    for (const listener of this.lostListeners) listener();
  }

  /**
   * Calls one route of the protocol with the session's token; the answer is checked against the
   * route's schema. Features call the rare routes of their own through it.
   */
  call<R extends JsonRoute>(route: R, options: CallOptions<R> = {}): Promise<AnswerOf<R>> {
    const { method, path } = route;
    return this.ask({ method, path, read: (answer) => readAnswer(route, answer) }, options);
  }

  // The client's own routes are checked by hand (the protocol's calls), which keeps the schemas'
  // validator out of the code every launch loads.
  private async ask<R extends JsonRoute>(
    route: Call<R>,
    { params, query, body, token = this.session?.token }: CallOptions<R> = {},
  ): Promise<AnswerOf<R>> {
    const { method } = route;
    const path = fillPath(route.path, params) + (query ? `?${new URLSearchParams(query)}` : '');
    const session = token !== undefined && token === this.session?.token ? this.session : null;
    const headers: Record<string, string> = {};
    if (token) headers.authorization = `Bearer ${token}`;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const url = this.baseUrl + path;
    const key = `${headers.authorization ?? ''} ${url}`;
    const early = method === 'GET' ? this.sent.get(key) : undefined;
    this.sent.delete(key);
    const response = await (early ??
      this.fetchImpl(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
      }));
    const answer: unknown = await response.json().catch(() => undefined);
    if (!response.ok) {
      const error = answer as { error?: string; message?: string } | undefined;
      if (session && refusesSession(response.status, answer)) await this.sessionLost(session);
      throw new CloudError(
        response.status,
        error?.error ?? 'http-error',
        error?.message ?? `${method} ${path} answered ${response.status}`,
      );
    }
    const checked = route.read(answer);
    if (checked === undefined) {
      throw new CloudError(
        response.status,
        UNEXPECTED_ANSWER,
        `${method} ${path} answered a body of another shape`,
      );
    }
    return checked;
  }
}

/** The server's answer to a call that needs a signed-in user and came with no session it knows. */
function refusesSession(status: number, answer: unknown): boolean {
  return status === 401 && (answer as { error?: unknown } | undefined)?.error === 'unauthenticated';
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export const cloud = new CloudClient(appConfig.cloudUrl, sessionStore);
