import { execFile } from "node:child_process";
import { join } from "node:path";
import { beforeAll, describe, expect, it } from "vitest";

// 05:21:30 UTC on a winter day, when no zone below keeps summer time.
const MOMENT = Date.UTC(2026, 11, 28, 5, 21, 30);

const zones = [
  { tz: "Asia/Tehran", date: "2026-12-28", minutes: "08:51", offset: "+03:30" },
  { tz: "Asia/Kolkata", date: "2026-12-28", minutes: "10:51", offset: "+05:30" },
  { tz: "America/St_Johns", date: "2026-12-28", minutes: "01:51", offset: "-03:30" },
  { tz: "Pacific/Chatham", date: "2026-12-28", minutes: "19:06", offset: "+13:45" },
];

type Outputs = Record<"screen" | "copied" | "report" | "csv" | "file", string[]>;

/** Every output of the moment, made by a process running in `tz`. */
function outputsIn(tz: string): Promise<Outputs> {
  return new Promise((done, fail) => {
    execFile(
      process.execPath,
      [
        "--import",
        "tsx",
        join(import.meta.dirname, "test_support", "one_moment_outputs.ts"),
        String(MOMENT),
      ],
      { env: { ...process.env, TZ: tz }, timeout: 60_000 },
      (error, stdout) => (error ? fail(error) : done(JSON.parse(stdout) as Outputs)),
    );
  });
}

const made = new Map<string, Outputs>();
beforeAll(async () => {
  await Promise.all(zones.map(async ({ tz }) => made.set(tz, await outputsIn(tz))));
}, 90_000);

describe("one moment, one local time", () => {
  it.each(zones)(
    "in $tz ($offset) every output names $date $minutes",
    ({ tz, date, minutes, offset }) => {
      const outputs = made.get(tz)!;
      const stamp = `${date} ${minutes}`;
      // The screen shows the local time; what leaves the device carries the offset with it.
      for (const text of outputs.screen) expect(text).toContain(stamp);
      for (const text of [...outputs.copied, ...outputs.report])
        expect(text).toMatch(new RegExp(`${stamp}(:30(\\.000)?)? \\${offset}`));
      for (const text of outputs.csv) expect(text).toContain(`${date}T${minutes}:30.000${offset}`);
      const fileMinute = `${date.replaceAll("-", "")}-${minutes.replace(":", "")}`;
      for (const name of outputs.file) expect(name).toContain(fileMinute);
      // No output falls back to UTC.
      for (const text of Object.values(outputs).flat()) {
        expect(text).not.toContain("05:21");
        expect(text).not.toMatch(/\d\dZ\b|UTC/);
      }
    },
  );
});
