/** Timestamps are stored as UTC ISO 8601 text; this is "now" in that form. */
export function nowIso(now: Date = new Date()): string {
  return now.toISOString();
}

const pad = (n: number, width = 2) => String(Math.trunc(Math.abs(n))).padStart(width, "0");

/**
 * The stored UTC time written as this server's local wall time with its offset
 * ("2025-03-04T14:05:09+05:30"): clients show the wall time as written, so it must be local.
 */
export function toOffsetIso(stored: string): string {
  const d = new Date(stored);
  if (Number.isNaN(d.getTime())) return stored;
  const offsetMinutes = -d.getTimezoneOffset();
  const sign = offsetMinutes >= 0 ? "+" : "-";
  const date = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return `${date}T${time}${sign}${pad(offsetMinutes / 60)}:${pad(offsetMinutes % 60)}`;
}

/** The stored UTC time as this server's local wall time to the minute ("2025-03-04 14:05"), for screens that show it as sent. */
export function toLocalMinute(stored: string): string {
  const offset = toOffsetIso(stored);
  return offset === stored ? stored : offset.slice(0, 16).replace("T", " ");
}

/** Today's date on this server's clock, as the lists store it. */
export function localDate(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** True for a real calendar date written year-month-day (2026-02-30 is not one). */
export function isCalendarDate(text: string): boolean {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return false;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
