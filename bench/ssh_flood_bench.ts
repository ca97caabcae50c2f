// A device that prints 200 MB for one command: the engine keeps the first few MiB and should
// close the command's channel there, so its memory stays where it was instead of taking in all
// of it. The device honours the SSH window, as a real one does.

import { createRequire } from "node:module";
import { createServer } from "node:net";
import type * as Ssh2 from "ssh2";
import { openSshLink } from "../engine/core/ssh/ssh_link.ts";
import type { SshHostKey } from "../engine/core/stores/ssh_host_store.ts";
import { loopbackStack } from "../host/test_support/loopback_stack.ts";
import { garbageCollector, memory } from "./bench_memory.ts";
import { verdictLine } from "./bench_verdict.ts";

// CommonJS: read whole through require, as the lab's own SSH server does.
const { Server, utils } = createRequire(import.meta.url)("ssh2") as typeof Ssh2;

const PRINTED_BYTES = 200 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
// With the channel left open at the cap (measured here by turning the close off): the engine read
// and dropped all 200 MB, its memory up 46 MB on the way, for 675 ms.
const BASELINE_GROWTH_BYTES = 46 * 1024 * 1024;
const BASELINE_COMMAND_MS = 675;
const GROWTH_GOAL_BYTES = 32 * 1024 * 1024;
const COMMAND_GOAL_MS = 200;
const SENT_GOAL_BYTES = 16 * 1024 * 1024;

export interface SshFloodBench {
  growthBytes: number;
  keptBytes: number;
  sentBytes: number;
  commandMs: number;
}

export async function runSshFloodBench(): Promise<SshFloodBench> {
  const collect = garbageCollector();
  let sent = 0;
  const device = new Server(
    { hostKeys: [utils.generateKeyPairSync("ed25519").private] },
    (connection) => {
      // The first login stops at the new key, as the engine's does: the device sees it go.
      connection.on("error", () => {});
      connection.on("authentication", (context) => context.accept());
      connection.on("ready", () =>
        connection.on("session", (acceptSession) => {
          acceptSession().on("exec", async (accept) => {
            const channel = accept();
            let open = true;
            channel.on("close", () => {
              open = false;
            });
            const chunk = Buffer.alloc(CHUNK_BYTES, 0x79);
            while (open && sent < PRINTED_BYTES) {
              sent += CHUNK_BYTES;
              if (!channel.write(chunk)) {
                await new Promise<void>((resolve) => {
                  const done = () => {
                    channel.off("drain", done);
                    channel.off("close", done);
                    resolve();
                  };
                  channel.once("drain", done);
                  channel.once("close", done);
                });
              }
            }
            if (open) channel.exit(0);
            if (open) channel.end();
          });
        }),
      );
    },
  );
  const listener = createServer((socket) => device.injectSocket(socket));
  await new Promise<void>((resolve) => listener.listen(0, "127.0.0.1", resolve));
  const port = (listener.address() as { port: number }).port;
  const network = loopbackStack();
  let trusted: SshHostKey | null = null;
  const login = {
    host: "127.0.0.1",
    port,
    user: "admin",
    password: "x",
    key: null,
    passphrase: null,
  };
  const open = () =>
    openSshLink({
      network,
      login,
      hostKeys: (_host, _port, key) =>
        trusted?.fingerprint === key.fingerprint ? { kind: "trusted" } : { kind: "new" },
    });
  try {
    const first = await open();
    if (first.outcome !== "hostKeyNew") throw new Error(`the device answered ${first.outcome}`);
    trusted = first;
    const outcome = await open();
    if (outcome.outcome !== "ok") throw new Error(`the login ended ${outcome.outcome}`);
    const before = memory(collect);
    let most = before;
    const sampling = setInterval(() => {
      most = Math.max(
        most,
        memory(() => {}),
      );
    }, 5);
    const start = performance.now();
    const result = await outcome.link.exec("yes", { timeoutMs: 120_000 });
    const commandMs = performance.now() - start;
    clearInterval(sampling);
    outcome.link.close();
    return {
      growthBytes: Math.max(most, memory(collect)) - before,
      keptBytes: result.stdout.length,
      sentBytes: sent,
      commandMs,
    };
  } finally {
    listener.close();
  }
}

const ms = (value: number) => `${Math.round(value)} ms`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export function sshFloodBenchLines(bench: SshFloodBench): string[] {
  return [
    `an SSH command printing ${mb(PRINTED_BYTES)}: ${mb(bench.keptBytes)} kept, ${mb(bench.sentBytes)} sent before the channel closed`,
    verdictLine(
      "engine memory growth",
      bench.growthBytes,
      BASELINE_GROWTH_BYTES,
      GROWTH_GOAL_BYTES,
      mb,
    ),
    verdictLine("output the device sent", bench.sentBytes, PRINTED_BYTES, SENT_GOAL_BYTES, mb),
    verdictLine(
      "time the command held the link",
      bench.commandMs,
      BASELINE_COMMAND_MS,
      COMMAND_GOAL_MS,
      ms,
    ),
  ];
}
