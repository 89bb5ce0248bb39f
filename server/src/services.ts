import type { Config } from './config.ts';
import type { Database } from './db/index.ts';
import type { PrincipalOf } from './access/principal.ts';
import type { SessionStore } from './access/sessions.ts';
import type { PublisherGate } from './access/gate.ts';

/** What the features share, made once per server. Each feature is handed the part it uses. */
export interface Services {
  config: Config;
  database: Database;
  sessions: SessionStore;
  allowedOrigins: Set<string>;
  /** Who sent the request; worked out once per request. */
  principal: PrincipalOf;
  /** Who may publish what: the one gate of every publisher route. */
  publishers: PublisherGate;
}
