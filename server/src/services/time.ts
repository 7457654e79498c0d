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
