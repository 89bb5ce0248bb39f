/**
 * A local moment to the microsecond. JavaScript dates stop at milliseconds, so the microsecond
 * digits travel beside the date.
 */
export interface LocalDateTime {
  date: Date;
  /** 0 to 999: the microseconds within `date`'s millisecond. */
  microsecond: number;
}

/**
 * The current local moment: the wall clock, with the high-resolution timer's sub-millisecond
 * digits as the microseconds. The timer alone is monotonic and falls behind after a sleep.
 */
export function nowLocal(): LocalDateTime {
  const microsecond = Math.floor((performance.now() * 1000) % 1000);
  return { date: new Date(Date.now()), microsecond };
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** `2024-03-05 14:07:09.123456`; the microsecond digits are left off when they are zero. */
export function formatLocalDateTime({ date, microsecond }: LocalDateTime): string {
  const text =
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.` +
    pad(date.getMilliseconds(), 3);
  return microsecond === 0 ? text : text + pad(microsecond, 3);
}

const PATTERN = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6})\d*)?)?$/;

/** Reads an ISO-8601 local date-time, with a space or `T` between date and time. */
export function parseLocalDateTime(text: string): LocalDateTime | undefined {
  const m = PATTERN.exec(text.trim());
  if (!m) return undefined;
  const [year, month, day, hour, minute, second = 0] = m
    .slice(1, 7)
    .map((part) => Number(part ?? 0));
  const fraction = (m[7] ?? '').padEnd(6, '0');
  const date = new Date(
    year!,
    month! - 1,
    day!,
    hour!,
    minute!,
    second,
    Number(fraction.slice(0, 3)),
  );
  if (Number.isNaN(date.getTime()) || date.getMonth() !== month! - 1 || date.getDate() !== day) {
    return undefined;
  }
  return { date, microsecond: Number(fraction.slice(3)) };
}
