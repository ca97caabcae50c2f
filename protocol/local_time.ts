// The one clock of everything the app and the engine show, copies and saves: the device's local time. A time
// that leaves the device carries its offset, so a reader in another zone (a provider, a
// spreadsheet) names the same moment; a file name carries the same local time the screen showed.

const two = (value: number) => String(value).padStart(2, "0");

/** The local parts of a moment: date, times of day and the zone's offset from UTC. */
export interface LocalTime {
  /** 2026-03-07 */
  readonly date: string;
  /** 09:05 */
  readonly minutes: string;
  /** 09:05:41 */
  readonly clock: string;
  /** 041, the milliseconds */
  readonly millis: string;
  /** +03:30, -05:00, +00:00 */
  readonly offset: string;
}

export function localTime(ms: number): LocalTime {
  const at = new Date(Math.trunc(ms));
  const east = -at.getTimezoneOffset();
  const absolute = Math.abs(east);
  const minutes = `${two(at.getHours())}:${two(at.getMinutes())}`;
  return {
    date: `${String(at.getFullYear()).padStart(4, "0")}-${two(at.getMonth() + 1)}-${two(at.getDate())}`,
    minutes,
    clock: `${minutes}:${two(at.getSeconds())}`,
    millis: String(at.getMilliseconds()).padStart(3, "0"),
    offset: `${east < 0 ? "-" : "+"}${two(Math.trunc(absolute / 60))}:${two(absolute % 60)}`,
  };
}

/** For a person, on a report or a copied text: 2026-03-07 09:05:41 +03:30. */
export function localStamp(ms: number): string {
  const time = localTime(ms);
  return `${time.date} ${time.clock} ${time.offset}`;
}

/** For a person, to the minute: 2026-03-07 09:05 +03:30. */
export function localMinuteStamp(ms: number): string {
  const time = localTime(ms);
  return `${time.date} ${time.minutes} ${time.offset}`;
}

/** For a machine file (CSV, JSON): ISO 8601 with the offset, 2026-03-07T09:05:41.041+03:30. */
export function localIso(ms: number): string {
  const time = localTime(ms);
  return `${time.date}T${time.clock}.${time.millis}${time.offset}`;
}

/** For a file name: the local minute, 20260307-0905 (the year as it is, unpadded). */
export function localFileStamp(ms: number): string {
  const time = localTime(ms);
  const year = new Date(Math.trunc(ms)).getFullYear();
  return `${year}${time.date.slice(5).replace("-", "")}-${time.minutes.replace(":", "")}`;
}
