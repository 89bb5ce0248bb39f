/*
 * Decides whether the visitor may publish and shows either the sign-in card or the console itself.
 * `Console` holds that decision in `who`: `check` asks the server who the session belongs to, and
 * sign-in, sign-out and a lost session all end by setting `who` again. Only the publisher state
 * carries the `me` that `Signed` needs. `Signed` then loads the parties, keeps the chosen party
 * and tab, and hands them to the panels. Most panels are keyed by party, so a change of party
 * starts them afresh; the push panel is not and keeps its state.
 */
import { useCallback, useEffect, useState } from 'react';
import { ROUTES, type PublisherMe } from '@velorin/protocol';
import { googleAccounts } from '../platform/google-sign-in/index.ts';
import {
  call,
  ConsoleError,
  currentSession,
  onSessionLost,
  signInWithIdToken,
  signOut,
} from './client.ts';
import { Button, errorText, Notice } from './controls.tsx';
import { CalendarPanel } from './CalendarPanel.tsx';
import { PartiesPanel } from './PartiesPanel.tsx';
import { PushPanel } from './PushPanel.tsx';
import { FiguresPanel } from './FiguresPanel.tsx';
import { RolesPanel } from './RolesPanel.tsx';
import { ChangesPanel } from './ChangesPanel.tsx';

export const CANNOT_PUBLISH = 'This account cannot publish. Ask an admin to add it.';

/**
 * One state at a time, each with just the data its screen shows. "refused" means signed in but not
 * allowed to publish, which calls for another account rather than another try.
 */
type Who =
  | { state: 'checking' }
  | { state: 'signed-out'; note?: string }
  | { state: 'refused'; email: string }
  | { state: 'publisher'; me: PublisherMe };

type Tab = 'calendar' | 'parties' | 'push' | 'figures' | 'changes' | 'roles';
/**
 * Shown in this order. An entry with `admin` is hidden from editors, and the panel behind it tests
 * `me.admin` again before it is drawn.
 */
const TABS: { tab: Tab; label: string; admin?: boolean }[] = [
  { tab: 'calendar', label: 'Calendar' },
  { tab: 'figures', label: 'Figures' },
  { tab: 'push', label: 'Push' },
  { tab: 'changes', label: 'Changes' },
  { tab: 'parties', label: 'Parties' },
  { tab: 'roles', label: 'Roles', admin: true },
];

/** Marked once the first screen that asks something of the publisher is drawn. */
export const FIRST_SCREEN_MARK = 'velorin:first-screen';

export function Console() {
  const [who, setWho] = useState<Who>({ state: 'checking' });
  // Runs once the sign-in card or the console has replaced the spinner; it depends on the state's
  // name alone, so a new note doesn't run it again.
  useEffect(() => {
    if (who.state === 'checking') return;
    requestAnimationFrame(() => {
      // Later sign-ins and sign-outs pass here too; the test keeps the mark at the first time.
      if (performance.getEntriesByName(FIRST_SCREEN_MARK).length === 0)
        performance.mark(FIRST_SCREEN_MARK);
    });
  }, [who.state]);
  // Turns the stored session into a state. A session shows only who someone is, so the server is
  // asked whether they may publish.
  const check = useCallback(async () => {
    const session = currentSession();
    if (!session) {
      setWho({ state: 'signed-out' });
      return;
    }
    try {
      setWho({ state: 'publisher', me: await call(ROUTES.publisherMe) });
    } catch (error) {
      // 403 keeps the session and shows its e-mail address, so people can see which account was
      // refused. 401 asks for a new sign-in, and other errors show their own text.
      if (error instanceof ConsoleError && error.status === 403)
        setWho({ state: 'refused', email: session.user.email });
      else if (error instanceof ConsoleError && error.status === 401)
        setWho({ state: 'signed-out', note: 'Your session has ended. Sign in again.' });
      else setWho({ state: 'signed-out', note: errorText(error) });
    }
  }, []);
  useEffect(() => {
    void check();
    // A tab left open past its session asks to sign in again, keeping nothing half-done.
    return onSessionLost(() =>
      setWho({ state: 'signed-out', note: 'Your session has ended. Sign in again.' }),
    );
  }, [check]);

  const signIn = async () => {
    try {
      const account = await googleAccounts.chooseAccount();
      // No account means that none was chosen: the card stays as it is, without an error.
      if (!account) return;
      await signInWithIdToken(account.idToken);
      // A successful sign-in doesn't yet open the console; this call may still end in "refused".
      await check();
    } catch (error) {
      setWho({ state: 'signed-out', note: errorText(error) });
    }
  };
  // Also serves "Use another account", since the refused session has to end before another can
  // begin.
  const leave = async () => {
    await signOut();
    setWho({ state: 'signed-out' });
  };

  if (who.state === 'checking')
    return (
      <main className="console console-center">
        <span className="spinner" role="progressbar" aria-label="Loading" />
      </main>
    );
  if (who.state !== 'publisher')
    return (
      <main className="console console-center">
        <section className="console-card console-sign-in">
          <h1 className="console-brand">Velorin console</h1>
          <p>Publish each day&apos;s posters, reach supporters and see what was shared.</p>
          {who.state === 'refused' ? (
            <>
              <Notice kind="error">{CANNOT_PUBLISH}</Notice>
              <p className="console-muted">Signed in as {who.email}</p>
              <Button label="Use another account" onPressed={leave} />
            </>
          ) : (
            <>
              {who.note ? <Notice kind="warn">{who.note}</Notice> : null}
              <Button label="Sign in with Google" kind="primary" onPressed={signIn} />
            </>
          )}
        </section>
      </main>
    );
  return <Signed me={who.me} onSignOut={leave} />;
}

function Signed({ me, onSignOut }: { me: PublisherMe; onSignOut: () => Promise<void> }) {
  // The full list, even for an editor, because the parties panel and the calendar receive it; null
  // until the first answer, so that "no party yet" isn't shown too early.
  const [parties, setParties] = useState<string[] | null>(null);
  const [logos, setLogos] = useState<Record<string, string | null>>({});
  const [party, setParty] = useState<string>('');
  const [tab, setTab] = useState<Tab>('calendar');
  const [error, setError] = useState('');
  // Also passed to the parties panel as `onChanged`, so that a change made there reaches the
  // selector.
  const loadParties = useCallback(async () => {
    try {
      const answer = await call(ROUTES.publisherParties);
      const all = answer.parties;
      setLogos(answer.logos);
      // An editor works on their own parties, those on the list first.
      const mine = me.admin
        ? all
        : [
            ...all.filter((p) => me.parties.includes(p)),
            ...me.parties.filter((p) => !all.includes(p)),
          ];
      setParties(all);
      // Keeps the chosen party if it is still available, otherwise takes the first. With A, B, C
      // on the list and an editor of C and D, `mine` is C, D, so an empty choice becomes C.
      // Reading `current` here keeps `party` out of the dependencies, so choosing a party doesn't
      // reload the list.
      setParty((current) => (current && mine.includes(current) ? current : (mine[0] ?? '')));
    } catch (e) {
      setError(errorText(e));
    }
  }, [me]);
  useEffect(() => {
    void loadParties();
  }, [loadParties]);
  // An editor can choose a party of theirs even if the server's list lacks it.
  const choices = parties === null ? [] : me.admin ? parties : me.parties;

  return (
    <main className="console">
      <header className="console-header">
        <span className="console-brand">Velorin console</span>
        <label className="console-party">
          <span className="console-visually-hidden">Party</span>
          <select value={party} onChange={(e) => setParty(e.target.value)} aria-label="Party">
            {choices.map((p) => (
              <option key={p} value={p}>
                {p}
              </option>
            ))}
          </select>
        </label>
        <span className="console-who">
          {me.email ?? 'publisher key'} · {me.admin ? 'admin' : 'editor'}
        </span>
        <Button label="Sign out" kind="small" onPressed={onSignOut} />
      </header>
      <nav className="console-tabs" aria-label="Sections">
        {TABS.filter((t) => !t.admin || me.admin).map((t) => (
          <button
            key={t.tab}
            type="button"
            className="console-tab"
            aria-current={tab === t.tab ? 'page' : undefined}
            onClick={() => setTab(t.tab)}
          >
            {t.label}
          </button>
        ))}
      </nav>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {parties !== null && !party && tab !== 'parties' && tab !== 'roles' ? (
        <Notice kind="warn">
          There is no party yet. {me.admin ? 'Add one under Parties.' : ''}
        </Notice>
      ) : null}
      <div className="console-body">
        {party && tab === 'calendar' ? (
          <CalendarPanel key={party} party={party} me={me} parties={parties ?? []} />
        ) : null}
        {party && tab === 'figures' ? <FiguresPanel key={party} party={party} /> : null}
        {tab === 'push' ? <PushPanel party={party} me={me} /> : null}
        {party && tab === 'changes' ? <ChangesPanel key={party} party={party} /> : null}
        {tab === 'parties' && parties !== null ? (
          <PartiesPanel me={me} parties={parties} logos={logos} onChanged={loadParties} />
        ) : null}
        {tab === 'roles' && me.admin ? <RolesPanel parties={parties ?? []} /> : null}
      </div>
    </main>
  );
}
