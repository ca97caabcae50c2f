import { afterEach, describe, expect, it } from "vitest";
import { APP_FILE_SIZE_LIMIT } from "../../protocol/channels/channel_table.ts";
import { writeFile } from "./app_files.ts";
import { setPlatformMessenger } from "./method_channel.ts";

afterEach(() => setPlatformMessenger(null));

describe("writeFile", () => {
  it.each([
    { name: "bytes past the limit", data: new Uint8Array(APP_FILE_SIZE_LIMIT + 1), sent: 0 },
    {
      name: "a text whose UTF-8 passes the limit",
      data: "é".repeat(APP_FILE_SIZE_LIMIT / 2 + 1),
      sent: 0,
    },
    { name: "a text just at the limit", data: "a".repeat(APP_FILE_SIZE_LIMIT), sent: 1 },
  ])("with $name is refused before it reaches the socket", async ({ data, sent }) => {
    const calls: string[] = [];
    setPlatformMessenger({
      invoke: async (_channel, method) => {
        calls.push(method);
        return { outcome: "value", value: null };
      },
    });
    const outcome = await writeFile("documents/big", data).then(
      () => "written",
      (error: { code?: string }) => error.code,
    );
    expect(outcome).toBe(sent === 0 ? "too_large" : "written");
    expect(calls.length).toBe(sent);
  });
});
