/*
 * Composes a push message, shows how it will look, sends it to all devices or one party's
 * supporters, and follows the send to its end. `send` checks the form, starts the job with one
 * call, and then polls its status by id until the server reports it done. Each reply replaces the
 * tally, which drives the progress bar and the line of counts. `done` is kept apart from the
 * tally, since it also decides the wording and fills the bar.
 */
import { useState } from 'react';
import { ROUTES, type PublisherMe } from '@velorin/protocol';
import { call } from './client.ts';
import { Button, errorText, Notice } from './controls.tsx';

/**
 * The pause starts after a reply has arrived, so a slow reply stretches the interval and polls
 * don't overlap.
 */
const PROGRESS_POLL_MS = 500;

/**
 * Running counts for one send. `tried` against `total` moves the bar; the others are shown as
 * text.
 */
interface Tally {
  total: number;
  tried: number;
  sent: number;
  gone: number;
  failed: number;
  skippedAndroid: number;
}

export function PushPanel({ party, me }: { party: string; me: PublisherMe }) {
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // An editor reaches only their own party's supporters.
  const [target, setTarget] = useState<'all' | 'party'>(me.admin ? 'all' : 'party');
  const [tally, setTally] = useState<Tally | null>(null);
  const [done, setDone] = useState(false);
  const [error, setError] = useState('');

  const send = async () => {
    setError('');
    // Either field is enough, and one with nothing but spaces counts as empty.
    if (!title.trim() && !body.trim()) {
      setError('Write a title or a text.');
      return;
    }
    // An editor starts with the target on "party" even when no party is chosen, so the disabled
    // radio button alone would not stop this case.
    if (target === 'party' && !party) {
      setError('Choose a party first.');
      return;
    }
    // Blank fields are left out rather than sent as empty text. A title of " Hi " with no body
    // gives a notification of { title: 'Hi', android: {} }.
    const message = {
      notification: {
        ...(title.trim() ? { title: title.trim() } : {}),
        ...(body.trim() ? { body: body.trim() } : {}),
        android: {},
      },
      data: (target === 'party' ? { party } : {}) as Record<string, string>,
    };
    setDone(false);
    // Zeros clear the counts of the previous send and bring up the bar before the first reply. The
    // bar's `max` is at least 1, so a total of 0 is still valid there.
    setTally({ total: 0, tried: 0, sent: 0, gone: 0, failed: 0, skippedAndroid: 0 });
    try {
      // The server sends it as a job of its own; this follows it, so the progress moves.
      let status = await call(ROUTES.pushSend, {
        body: { message, ...(target === 'party' ? { party } : {}) },
      });
      setTally(status);
      // A job that is already done in the first reply skips the loop. A failed poll leaves it
      // through the catch, so `done` stays false.
      while (!status.done) {
        await new Promise((resolve) => setTimeout(resolve, PROGRESS_POLL_MS));
        status = await call(ROUTES.pushSendStatus, { params: { id: String(status.id) } });
        setTally(status);
      }
      // Set after the last tally. The bar then shows full even if `tried` ended below `total`, or
      // if the total was 0.
      setDone(true);
    } catch (e) {
      setError(`The send stopped: ${errorText(e)}`);
    }
  };

  return (
    <section className="console-card console-push" aria-label="Push messages">
      <h2>Push message</h2>
      <div className="console-push-layout">
        <div className="console-form">
          <label>
            Title
            <input value={title} maxLength={120} onChange={(e) => setTitle(e.target.value)} />
          </label>
          <label>
            Text
            <textarea
              value={body}
              maxLength={500}
              rows={3}
              onChange={(e) => setBody(e.target.value)}
            />
          </label>
          <fieldset className="console-checks">
            <legend>Send to</legend>
            {me.admin ? (
              <label>
                <input type="radio" checked={target === 'all'} onChange={() => setTarget('all')} />
                Every device
              </label>
            ) : null}
            <label>
              <input
                type="radio"
                checked={target === 'party'}
                onChange={() => setTarget('party')}
                disabled={!party}
              />
              Supporters of {party || 'a party'}
            </label>
          </fieldset>
          <Button label="Send" kind="primary" onPressed={send} />
        </div>
        <div className="console-notification" aria-label="How it looks">
          <div className="console-notification-head">
            <span className="console-notification-icon" aria-hidden="true" />
            Velorin · now
          </div>
          <strong>{title || 'Title'}</strong>
          <p>{body || 'The message text'}</p>
        </div>
      </div>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {tally ? (
        <div className="console-push-result" role="status">
          <progress
            max={Math.max(tally.total, 1)}
            value={done ? Math.max(tally.total, 1) : tally.tried}
          />
          <p>
            {done ? 'Done: ' : `Sending, ${tally.tried} of ${tally.total} devices: `}
            sent {tally.sent}, gone and removed {tally.gone}, failed {tally.failed}, skipped{' '}
            {tally.skippedAndroid}
          </p>
        </div>
      ) : null}
    </section>
  );
}
