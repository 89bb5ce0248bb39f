/*
 * Fetches one party's counts for a seven-day span and shows them as a small SVG bar chart, a table
 * by day and a table by poster position. An effect asks the server when the party changes, the
 * reply lands in state, and the render hands its days to the chart and the tables. A null count
 * stands for a figure too small to state, and both the chart and the tables keep it apart from a
 * real zero.
 */
import { useEffect, useState } from 'react';
import { FIGURE_MIN_PEOPLE, ROUTES, type FiguresResponse } from '@velorin/protocol';
import { call } from './client.ts';
import { errorText, Notice } from './controls.tsx';
import { addDays, dayLabel, isoOf } from './days.ts';

const FEWER = `fewer than ${FIGURE_MIN_PEOPLE}`;
/**
 * The test is for null and not for a falsy value, so a count of 0 prints as "0" and null alone
 * becomes the "fewer than" wording.
 */
const show = (n: number | null) => (n === null ? FEWER : String(n));

/**
 * The chart and its legend both read this list, so a colour or label changed here changes in both.
 * The order is the left-to-right order of the bars within a day, and `as const` keeps the keys as
 * literals so that they can index a day's record.
 */
const SERIES = [
  ['shares', 'Shares', '#F97D09'],
  ['feedOpened', 'Opened the feed', '#00B386'],
] as const;

/** A week's bars, drawn here as SVG: a chart library would weigh more than the page. */
function WeekChart({ days }: { days: FiguresResponse['days'] }) {
  // Sizes are in viewBox units, which the SVG scales to its box; the 20 extra units under `height`
  // hold the weekday labels.
  const width = 320;
  const height = 140;
  // The tallest count sets the scale. Nulls count as 0, and the floor of 1 keeps the later
  // division by `max` sound when no count is above zero.
  const max = Math.max(1, ...days.flatMap((d) => SERIES.map(([k]) => d[k] ?? 0)));
  const slot = width / days.length;
  // Leaves 8 units between days. With seven days a slot is about 45.7 wide, so each of the two
  // bars gets about 18.9, of which 2 are left as a gap.
  const bar = (slot - 8) / SERIES.length;
  return (
    <svg
      viewBox={`0 0 ${width} ${height + 20}`}
      className="console-chart"
      role="img"
      aria-label="Shares and feed openings over the week"
    >
      <line x1={0} x2={width} y1={height + 0.5} y2={height + 0.5} stroke="#d0d0d8" />
      <line x1={0} x2={width} y1={0.5} y2={0.5} stroke="#eeeef2" />
      <text x={width} y={10} textAnchor="end" fontSize="9" fill="#777FA2">
        {max}
      </text>
      {days.map((d, i) => (
        <g key={d.day} transform={`translate(${i * slot + 4},0)`}>
          {SERIES.map(([key, label, colour], s) => {
            const value = d[key];
            // SVG's y axis runs downwards, so a bar starts at `height - h`. With a `max` of 40, a
            // value of 10 gives h = 35 and y = 105.
            const h = value === null ? 0 : (value / max) * height;
            // A withheld count gets a grey stub 4 units high, since a bar of no height would read
            // as zero.
            return value === null ? (
              <rect key={key} x={s * bar} y={height - 4} width={bar - 2} height={4} fill="#c9c9c9">
                <title>{`${label}: ${FEWER}`}</title>
              </rect>
            ) : (
              <rect key={key} x={s * bar} y={height - h} width={bar - 2} height={h} fill={colour}>
                <title>{`${label}: ${value}`}</title>
              </rect>
            );
          })}
          <text x={(slot - 8) / 2} y={height + 14} textAnchor="middle" fontSize="10" fill="#777FA2">
            {dayLabel(d.day, {
              weekday: 'short',
              day: undefined,
              month: undefined,
              year: undefined,
            })}
          </text>
        </g>
      ))}
    </svg>
  );
}

export function FiguresPanel({ party }: { party: string }) {
  const [figures, setFigures] = useState<FiguresResponse | null>(null);
  const [error, setError] = useState('');
  useEffect(() => {
    const to = isoOf(new Date());
    // Six days back, so that the span is seven days when both ends are counted, as the heading
    // says: the 4th to the 10th, for example.
    const from = addDays(to, -6);
    // getTimezoneOffset is negative east of UTC, so the sign is turned to give minutes ahead of
    // UTC: at UTC+5:30 it returns -330 and "330" is sent.
    const offset = String(-new Date().getTimezoneOffset());
    call(ROUTES.publisherFigures, { query: { party, from, to, offset } }).then(setFigures, (e) =>
      setError(errorText(e)),
    );
  }, [party]);
  return (
    <section className="console-card" aria-label="Figures">
      <h2>{party}: the last seven days</h2>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {figures === null ? (
        error ? null : (
          <span className="spinner" role="progressbar" aria-label="Loading" />
        )
      ) : (
        <>
          <WeekChart days={figures.days} />
          <p className="console-legend">
            {SERIES.map(([key, label, colour]) => (
              <span key={key}>
                <span className="console-swatch" style={{ background: colour }} /> {label}
              </span>
            ))}
          </p>
          <div className="console-table-wrap">
            <table className="console-table" data-testid="figures-table">
              <thead>
                <tr>
                  <th>Day</th>
                  <th>New sign-ups</th>
                  <th>Opened the feed</th>
                  <th>Shares</th>
                  <th>Downloads</th>
                </tr>
              </thead>
              <tbody>
                {figures.days.map((d) => (
                  <tr key={d.day}>
                    <td>{dayLabel(d.day, { weekday: 'short', year: undefined })}</td>
                    <td>{show(d.signUps)}</td>
                    <td>{show(d.feedOpened)}</td>
                    <td>{show(d.shares)}</td>
                    <td>{show(d.downloads)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <h3>Shares by poster position</h3>
          {figures.sharesByPosition.length === 0 ? (
            <p className="console-muted">No shares in these days.</p>
          ) : (
            <table className="console-table">
              <thead>
                <tr>
                  <th>Position in the feed</th>
                  <th>Shares</th>
                </tr>
              </thead>
              <tbody>
                {figures.sharesByPosition.map((p) => (
                  <tr key={p.position}>
                    <td>{p.position + 1}</td>
                    <td>{show(p.shares)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
          <p className="console-muted">
            Counted from the app&apos;s own events; a figure that fewer than {FIGURE_MIN_PEOPLE}{' '}
            people make up shows as &ldquo;{FEWER}&rdquo;.
          </p>
        </>
      )}
    </section>
  );
}
