/*
 * Shows one party's month with a poster count per day, and beside it the posters of the chosen
 * day, which can be added, reordered, removed or copied. `CalendarPanel` owns the day, the month
 * and the counts; `DayPanel` owns the day's list and the files waiting to be published. Changes go
 * to the server first, and the list it answers with replaces the one on screen. After publishing
 * or rearranging, `DayPanel` calls `onChanged`, which fetches the counts again so that the grid
 * and its warnings follow. Days are ISO strings throughout, so comparing them as text compares
 * dates.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ROUTES, type PublisherMe } from '@velorin/protocol';
import { stripColour } from '../poster/compositor.ts';
import { call, ConsoleError } from './client.ts';
import { Button, errorText, Notice, OrderButtons, useConfirm } from './controls.tsx';
import {
  addDays,
  dayLabel,
  defaultPublishDay,
  FEED_STOPS_AFTER,
  isoOf,
  monthGrid,
  shiftMonth,
  warnings,
} from './days.ts';
import { batchProblem, checked, newItems, uploadAll, type BatchItem } from './publish-batch.ts';
import { Preview } from './Preview.tsx';

/**
 * The column heads start on Monday, so `monthGrid` has to put its leading blanks by the same week.
 */
const WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

export function CalendarPanel({
  party,
  me,
  parties,
}: {
  party: string;
  me: PublisherMe;
  /**
   * Offered as copy targets to an admin; an editor gets the list in `me` instead.
   */
  parties: string[];
}) {
  // Read once when the panel mounts, so every render and memo compares with the same day.
  const [now] = useState(() => new Date());
  const today = isoOf(now);
  const [day, setDay] = useState(() => defaultPublishDay(now));
  // The month is the first seven characters of the day: "2024-03-15" opens "2024-03".
  const [month, setMonth] = useState(() => day.slice(0, 7));
  // Counts are kept with the query they answer: while another party's or month's are on their
  // way, the days show none rather than the wrong ones.
  const [answered, setAnswered] = useState<{
    /**
     * The query as JSON, compared with `queryKey` to tell whether these counts belong to what is
     * on screen.
     */
    query: string;
    days: { day: string; count: number }[];
  } | null>(null);
  const [error, setError] = useState('');

  // The month, the days before it that a gap reaching into it needs, and the days ahead that
  // the next empty day may be on.
  const range = useMemo(() => {
    // The grid holds null for blank cells; without them the first and last entries are the ends of
    // the month.
    const grid = monthGrid(month).filter((d): d is string => d !== null);
    const to = addDays(grid.at(-1)!, 14);
    // For March 2024 seen on 10 March, `to` is 14 April, 14 days past the month's end. For a month
    // long past, `to` becomes today, so that the search for the next empty day can still reach it.
    return { from: addDays(grid[0]!, -(FEED_STOPS_AFTER + 1)), to: to < today ? today : to };
  }, [month, today]);
  const query = useMemo(() => {
    const from = range.from;
    // Today may lie far past the month shown: the range never spans more than the API takes.
    const to = range.to > addDays(from, 92) ? addDays(from, 92) : range.to;
    // Memoised because `loadCounts` depends on this object: a new one on each render would start a
    // fetch each time.
    return { party, from, to };
  }, [party, range]);
  const queryKey = JSON.stringify(query);
  // Stores the answer under the query this closure was made for, not the one now on screen, so a
  // slow answer for the previous month is not taken for the current one.
  const loadCounts = useCallback(async () => {
    try {
      const { days } = await call(ROUTES.publisherCalendar, { query });
      setAnswered({ query: JSON.stringify(query), days });
    } catch (e) {
      setError(errorText(e));
    }
  }, [query]);
  // Null means "not known yet" and leaves the cells blank, while a known day without posters shows
  // a dot.
  const counts = answered?.query === queryKey ? answered.days : null;
  useEffect(() => {
    void loadCounts();
  }, [loadCounts]);

  // With no counts the map is empty; a day the answer leaves out is read as 0 by the cells.
  const countOf = useMemo(() => new Map(counts?.map((c) => [c.day, c.count])), [counts]);
  // Worked out from loaded counts only, as an unanswered month would otherwise look like one long
  // gap.
  const w = useMemo(() => (counts ? warnings(counts, today) : null), [counts, today]);
  // Both ends of a gap belong to it.
  const inGap = (d: string) => w?.gaps.some((g) => d >= g.from && d <= g.to) ?? false;

  return (
    <div className="console-calendar-layout">
      <section className="console-card" aria-label="Calendar">
        <div className="console-row">
          <Button
            label="‹"
            kind="small"
            title="Month before"
            onPressed={() => setMonth(shiftMonth(month, -1))}
          />
          <h2 className="console-month">{dayLabel(`${month}-01`, { day: undefined })}</h2>
          <Button
            label="›"
            kind="small"
            title="Month after"
            onPressed={() => setMonth(shiftMonth(month, 1))}
          />
          <span
            className="console-swatch"
            style={{ background: stripColour(party) }}
            title={`${party} strip colour`}
          />
        </div>
        {error ? <Notice kind="error">{error}</Notice> : null}
        {w?.gaps.map((g) => (
          <Notice kind="warn" key={g.from}>
            {g.days} empty days in a row, {dayLabel(g.from)} to {dayLabel(g.to)}: the feed stops
            after {FEED_STOPS_AFTER} empty days, so supporters see nothing older.
          </Notice>
        ))}
        {w?.nextEmpty ? (
          <Notice kind="warn">
            Next empty day: {dayLabel(w.nextEmpty)}
            {w.nextEmpty === today ? ' (today)' : ''}.
          </Notice>
        ) : null}
        <div className="console-grid" role="grid" aria-label={`Posters per day, ${month}`}>
          {WEEKDAYS.map((d) => (
            <span key={d} className="console-weekday" role="columnheader">
              {d}
            </span>
          ))}
          {monthGrid(month).map((d, i) =>
            d === null ? (
              <span key={`blank-${i}`} />
            ) : (
              <button
                key={d}
                type="button"
                role="gridcell"
                className="console-day"
                data-day={d}
                data-count={counts === null ? undefined : (countOf.get(d) ?? 0)}
                aria-selected={d === day}
                data-today={d === today || undefined}
                data-ahead={d > today || undefined}
                data-gap={inGap(d) || undefined}
                data-next-empty={d === w?.nextEmpty || undefined}
                onClick={() => setDay(d)}
              >
                <span className="console-day-number">{Number(d.slice(8))}</span>
                <span className="console-day-count">
                  {counts === null ? '' : (countOf.get(d) ?? 0) || '·'}
                </span>
              </button>
            ),
          )}
        </div>
        <p className="console-muted">
          Days ahead are scheduled: posters for tomorrow are published on tomorrow&apos;s date and
          appear in the app that day.
        </p>
      </section>
      <DayPanel
        key={`${party} ${day}`}
        party={party}
        day={day}
        today={today}
        me={me}
        parties={parties}
        onDayChange={(d) => {
          setDay(d);
          // The date field can pick a day in another month, so the grid turns to that month as
          // well.
          setMonth(d.slice(0, 7));
        }}
        onChanged={loadCounts}
      />
    </div>
  );
}

/**
 * Edits one day of one party. The parent keys it by both, so choosing another day or party mounts
 * a new panel: the waiting files, ticked parties and notice of the old day are dropped and cannot
 * be published under the new one.
 */
function DayPanel({
  party,
  day,
  today,
  me,
  parties,
  onDayChange,
  onChanged,
}: {
  party: string;
  day: string;
  today: string;
  me: PublisherMe;
  parties: string[];
  onDayChange: (day: string) => void;
  onChanged: () => Promise<void>;
}) {
  // In feed order, as the server last gave it; null until the first answer, which shows the
  // spinner. It also serves as the `expected` list when the day is rearranged.
  const [posters, setPosters] = useState<string[] | null>(null);
  // Files chosen but not yet published, each with its own status; they stay here when an upload or
  // the publish call fails.
  const [items, setItems] = useState<BatchItem[]>([]);
  const [notice, setNotice] = useState<{ kind: 'ok' | 'error' | 'warn'; text: string } | null>(
    null,
  );
  const [previewing, setPreviewing] = useState<string | null>(null);
  const [copyTo, setCopyTo] = useState<string[]>([]);
  // Index of the poster being dragged within the list; null also tells a file dragged in from
  // outside from a poster being moved.
  const [dragging, setDragging] = useState<number | null>(null);
  const [dropping, setDropping] = useState(false);
  const input = useRef<HTMLInputElement>(null);
  const { dialog, ask } = useConfirm();

  // A failure leaves the list as it was and only sets the notice.
  const load = useCallback(async () => {
    try {
      setPosters((await call(ROUTES.publisherDay, { query: { party, day } })).posters);
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    }
  }, [party, day]);
  useEffect(() => {
    void load();
  }, [load]);

  // Replaces one item by its id in the latest state, so checks and uploads that run side by side
  // don't undo each other's progress. An item taken out meanwhile matches nothing and stays out.
  const update = useCallback(
    (item: BatchItem) => setItems((all) => all.map((i) => (i.id === item.id ? item : i))),
    [],
  );
  // Lists the files at once and checks them afterwards: each check runs on its own and swaps in
  // its result through `update`, so one slow file doesn't hold back the others.
  const addFiles = (files: File[]) => {
    if (files.length === 0) return;
    const made = newItems(files);
    setItems((all) => [...all, ...made]);
    setNotice(null);
    for (const item of made) void checked(item).then(update);
  };

  // Works in two stages: first the files are uploaded, then a single `addPosters` call puts their
  // URLs on the day. Until that call succeeds the feed is unchanged, whatever has been uploaded.
  const publish = async () => {
    // The number of posters already on the day goes in with the batch, so the check can judge both
    // together.
    const problem = batchProblem(items, posters?.length ?? 0);
    if (problem) {
      setNotice({ kind: 'error', text: problem });
      return;
    }
    setNotice(null);
    // `update` moves the progress bars during the uploads; the code below reads the returned
    // items, because `items` in this closure is still the list from before they began.
    const ended = await uploadAll(items, party, day, update);
    // One failed upload holds back the whole batch. Refused files don't count as attempts: with
    // five files, one refused and two failed, the notice says "2 of 4 uploads failed".
    const failed = ended.filter((i) => i.status === 'failed');
    if (failed.length > 0) {
      setNotice({
        kind: 'error',
        text: `${failed.length} of ${ended.filter((i) => i.status !== 'refused').length} uploads failed; nothing was published yet. Retry, or take the failed files out.`,
      });
      return;
    }
    // Takes only uploaded items, which must carry a URL by then; their order in the batch is the
    // order sent to the server.
    const urls = ended.filter((i) => i.status === 'uploaded').map((i) => i.url!);
    try {
      const answer = await call(ROUTES.addPosters, { body: { party, day, posters: urls } });
      setPosters(answer.posters);
      // Emptied only after the server has accepted the posters, so a failed call leaves the batch
      // ready for another press.
      setItems([]);
      setNotice({
        kind: 'ok',
        text: `Published ${urls.length} poster${urls.length === 1 ? '' : 's'} for ${dayLabel(day)}.`,
      });
      // `loadCounts` catches its own errors, so a failed recount can't land in the catch below and
      // deny a publish that went through.
      await onChanged();
    } catch (e) {
      setNotice({ kind: 'error', text: `Nothing was published: ${errorText(e)}` });
    }
  };

  /** Writes the day in a new order (or with one gone); a change made meanwhile is read back. */
  const arrange = async (next: string[], done: string) => {
    if (!posters) return;
    try {
      // Sends the list on screen along with the wanted one, so the server can refuse with 409 when
      // the day no longer matches what the publisher saw.
      const answer = await call(ROUTES.arrangeDay, {
        body: { party, day, expected: posters, posters: next },
      });
      setPosters(answer.posters);
      setNotice({ kind: 'ok', text: done });
      await onChanged();
    } catch (e) {
      // Reloading comes before the notice: `load` may set a notice of its own, and the reason for
      // the refusal should be the one left standing.
      if (e instanceof ConsoleError && e.status === 409) await load();
      setNotice({ kind: 'error', text: errorText(e) });
    }
  };
  // Both positions count from 0. A place outside the list, or the poster's own place, changes
  // nothing and sends nothing.
  const move = (from: number, to: number) => {
    if (!posters || to < 0 || to >= posters.length || from === to) return undefined;
    const next = [...posters];
    // Taking the poster out before putting it in makes `to` its final index. Moving 0 to 2 in A,
    // B, C, D gives B, C, D and then B, C, A, D, reported as "Poster 1 is now number 3".
    const [moved] = next.splice(from, 1);
    next.splice(to, 0, moved!);
    return arrange(next, `Poster ${from + 1} is now number ${to + 1}.`);
  };
  // The index and the `posters` used after the dialog both come from the render in which the
  // button was pressed, so they belong together even if the list has changed while the question
  // was open.
  const remove = async (index: number) => {
    if (!posters) return;
    const sure = await ask(
      'Remove this poster?',
      <p>
        Poster {index + 1} of {dayLabel(day)} goes from the {party} feed for everyone.
      </p>,
      'Remove poster',
    );
    if (sure)
      await arrange(
        posters.filter((_, i) => i !== index),
        `Poster ${index + 1} was removed.`,
      );
  };
  // Clearing is an arrangement with an empty list, so it gets the same check against `expected`
  // and the same reload on conflict as a move.
  const clear = async () => {
    if (!posters) return;
    const sure = await ask(
      'Remove the whole day?',
      <p>
        All {posters.length} posters of {dayLabel(day)} go from the {party} feed for everyone.
      </p>,
      'Remove the day',
    );
    if (sure) await arrange([], `Every poster of ${dayLabel(day)} was removed.`);
  };
  const copy = async () => {
    if (copyTo.length === 0) {
      setNotice({ kind: 'error', text: 'Choose the parties to copy to.' });
      return;
    }
    try {
      // Names only the day, not its posters: the server copies what it has stored, and files still
      // waiting in the batch are not part of it.
      const answer = await call(ROUTES.copyDay, { body: { party, day, to: copyTo } });
      setNotice({
        kind: 'ok',
        text: `Copied: ${answer.copied.map((c) => `${c.party} +${c.added}`).join(', ')}.`,
      });
      // Unticks the parties after a success, so that a second press doesn't repeat the copy; after
      // a failure the ticks stay. The counts need no reload, since the party on screen is never a
      // target.
      setCopyTo([]);
    } catch (e) {
      setNotice({ kind: 'error', text: errorText(e) });
    }
  };
  // An admin may copy to any party, an editor only to their own; the source itself is left out.
  const copyTargets = (me.admin ? parties : me.parties).filter((p) => p !== party);

  return (
    <section className="console-card console-day-panel" aria-label={`Posters of ${day}`}>
      {dialog}
      <div className="console-row">
        <h2>
          {dayLabel(day, { weekday: 'short' })}
          {day === today ? ' · today' : day > today ? ' · ahead' : ''}
        </h2>
        <label className="console-date">
          <span className="console-visually-hidden">Day</span>
          <input
            type="date"
            value={day}
            aria-label="Day"
            onChange={(e) => e.target.value && onDayChange(e.target.value)}
          />
        </label>
      </div>
      {notice ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
      {posters === null ? (
        <span className="spinner" role="progressbar" aria-label="Loading" />
      ) : posters.length === 0 ? (
        <p className="console-muted">No posters on this day yet.</p>
      ) : (
        <ol className="console-posters" aria-label="Posters in feed order">
          {posters.map((url, i) => (
            <li
              key={url}
              className="console-poster"
              draggable
              data-dragging={dragging === i || undefined}
              onDragStart={() => setDragging(i)}
              onDragEnd={() => setDragging(null)}
              onDragOver={(e) => {
                // An element accepts a drop only if its dragover is cancelled, so this lets
                // posters be dropped here but not files from outside.
                if (dragging !== null) e.preventDefault();
              }}
              onDrop={(e) => {
                e.preventDefault();
                // The dragged poster takes the place of the one it is dropped on; dropped on
                // itself, `move` does nothing.
                if (dragging !== null) void move(dragging, i);
                setDragging(null);
              }}
            >
              <span className="console-poster-place">{i + 1}</span>
              <img src={url} alt={`Poster ${i + 1}`} loading="lazy" className="console-thumb" />
              <span className="console-poster-actions">
                <OrderButtons index={i} count={posters.length} move={move} />
                <Button label="Preview" kind="small" onPressed={() => setPreviewing(url)} />
                <Button label="Remove" kind="small" onPressed={() => remove(i)} />
              </span>
            </li>
          ))}
        </ol>
      )}
      {posters && posters.length > 1 ? (
        <div className="console-row console-row-end">
          <Button label="Remove the whole day" kind="small" onPressed={clear} />
        </div>
      ) : null}
      {previewing ? (
        <Preview url={previewing} party={party} onClose={() => setPreviewing(null)} />
      ) : null}

      <h3>Add posters</h3>
      <div
        className="console-drop"
        data-over={dropping || undefined}
        onDragOver={(e) => {
          // Reacts only to drags that carry files, so dragged text neither highlights the area nor
          // can be dropped on it.
          if (e.dataTransfer.types.includes('Files')) {
            e.preventDefault();
            setDropping(true);
          }
        }}
        onDragLeave={() => setDropping(false)}
        onDrop={(e) => {
          // Without this the browser would handle the dropped file itself, for instance by opening
          // it in place of the console.
          e.preventDefault();
          setDropping(false);
          addFiles([...e.dataTransfer.files]);
        }}
      >
        <p>Drop images here, or</p>
        <Button label="Choose images" onPressed={() => input.current?.click()} />
        <input
          ref={input}
          type="file"
          multiple
          accept="image/png,image/jpeg,image/webp"
          className="console-visually-hidden"
          data-testid="poster-files"
          onChange={(e) => {
            // Copied into an array before the field is cleared, as clearing it also empties its
            // file list.
            addFiles([...(e.target.files ?? [])]);
            // An input fires no change event when the same file is chosen twice in a row; clearing
            // it lets a file that was taken out be picked again.
            e.target.value = '';
          }}
        />
      </div>
      {items.length > 0 ? (
        <>
          <ul className="console-batch" aria-label="Files to publish">
            {items.map((item) => (
              <li key={item.id} className="console-batch-item" data-status={item.status}>
                <span className="console-batch-name">{item.file.name}</span>
                {item.status === 'uploading' || item.status === 'uploaded' ? (
                  <progress
                    max={1}
                    value={item.progress}
                    aria-label={`${item.file.name} uploaded`}
                  />
                ) : null}
                <span className="console-batch-status">
                  {item.status === 'refused' || item.status === 'failed'
                    ? item.reason
                    : item.status === 'uploading'
                      ? `${Math.round(item.progress * 100)}%`
                      : item.status}
                </span>
                {item.status !== 'uploading' ? (
                  <Button
                    label="Take out"
                    kind="small"
                    onPressed={() => setItems((all) => all.filter((i) => i.id !== item.id))}
                  />
                ) : null}
              </li>
            ))}
          </ul>
          <Button
            label={
              items.some((i) => i.status === 'failed')
                ? 'Retry and publish'
                : `Publish for ${dayLabel(day)}`
            }
            kind="primary"
            onPressed={publish}
          />
        </>
      ) : null}

      {posters && posters.length > 0 && copyTargets.length > 0 ? (
        <details className="console-copy">
          <summary>Copy this day to other parties</summary>
          <div className="console-checks">
            {copyTargets.map((p) => (
              <label key={p}>
                <input
                  type="checkbox"
                  checked={copyTo.includes(p)}
                  onChange={(e) =>
                    setCopyTo((all) =>
                      e.target.checked ? [...all, p] : all.filter((x) => x !== p),
                    )
                  }
                />
                {p}
              </label>
            ))}
          </div>
          <Button label="Copy posters" onPressed={copy} />
        </details>
      ) : null}
    </section>
  );
}
