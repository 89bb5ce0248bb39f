/*
 * Lists a party's last 50 recorded changes, each as a sentence with its time and actor. The panel
 * fetches the entries when it mounts or the party changes, and `describe` turns each one into
 * words from its action, day and detail.
 */
import { useEffect, useState } from 'react';
import { ROUTES, type AuditEntry } from '@velorin/protocol';
import { call } from './client.ts';
import { errorText, Notice } from './controls.tsx';
import { dayLabel } from './days.ts';

const ACTIONS: Record<string, string> = {
  publish: 'published',
  reorder: 'reordered',
  remove: 'removed a poster of',
  clear: 'removed every poster of',
  copy: 'copied posters to',
  logo: 'set the logo',
  push: 'sent a push message',
  document: 'wrote',
};

/**
 * Begins with the phrase from `ACTIONS`, or the raw action name if it has none. `detail` is only
 * cast, not checked, so each field read from it has a fallback.
 */
function describe(e: AuditEntry): string {
  const what = ACTIONS[e.action] ?? e.action;
  const detail = e.detail as {
    added?: number;
    from?: string;
    title?: string;
    devices?: number;
    collection?: string;
    document?: string;
  };
  // Carries its own leading space, so that an entry without a day, such as a logo change, ends
  // cleanly.
  const day = e.day ? ` ${dayLabel(e.day)}` : '';
  if (e.action === 'publish') return `${what} ${detail.added ?? ''} poster(s) on${day}`;
  if (e.action === 'copy') return `${what}${day} from ${detail.from ?? '?'} (${detail.added ?? 0})`;
  if (e.action === 'push')
    return `${what} "${detail.title ?? ''}" to ${detail.devices ?? 0} device(s)`;
  // Written as it is with the publisher key, past the console.
  if (e.action === 'document')
    return `${what} ${detail.collection ?? '?'}/${detail.document ?? '?'} directly`;
  return `${what}${day}`;
}

export function ChangesPanel({ party }: { party: string }) {
  // Null while loading; only an empty answer shows "Nothing recorded yet."
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    call(ROUTES.publisherAudit, { query: { party, last: '50' } }).then(
      (a) => setEntries(a.entries),
      (e) => setError(errorText(e)),
    );
  }, [party]);
  return (
    <section className="console-card" aria-label="Changes">
      <h2>Last changes to {party}</h2>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {entries?.length === 0 ? <p className="console-muted">Nothing recorded yet.</p> : null}
      <ol className="console-changes">
        {entries?.map((e) => (
          <li key={e.id}>
            <time dateTime={e.at}>{new Date(e.at).toLocaleString('en-IN')}</time>{' '}
            <strong>{e.actor}</strong> {describe(e)}
          </li>
        ))}
      </ol>
    </section>
  );
}
