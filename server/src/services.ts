import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { Database } from './db/index.ts';
import type { SessionStore } from './auth/sessions.ts';
import type { VerifiedIdentity } from './auth/id-tokens.ts';
import type { Principal } from './access/principal.ts';
import type { BackgroundRemoval } from './background-removal/background-removal.service.ts';

/** What the routes share, made once per server. */
export interface Services {
  config: Config;
  database: Database;
  sessions: SessionStore;
  allowedOrigins: Set<string>;
  verifyIdToken(idToken: string): Promise<VerifiedIdentity>;
  /** Background-removal jobs and the cut-out worker pool. */
  backgroundRemoval: BackgroundRemoval;
  /** Who sent the request; worked out once per request. */
  principal(request: FastifyRequest): Promise<Principal>;
}
