// The app's own TCP probes of a proxy found on the phone: one connection per call, to a loopback
// address only, through the network stack the engine uses (so in the lab the phone's ports are
// the lab's). Every other address is refused before a socket exists.
import { isIP } from "node:net";
import { isLoopbackAddress } from "../../engine/core/net/address_class.ts";
import type { NetworkStack } from "../../engine/core/net/network_stack.ts";
import type { TcpExchangeRequest } from "../../protocol/channels/channel_table.ts";
import { ChannelFailure, type ChannelRegistry } from "./channel_registry.ts";

const limits = { textChars: 4096, connectMs: 10_000, collectBytes: 65_536, collectMs: 10_000 };

function integerIn(value: unknown, low: number, high: number, what: string): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < low || value > high) {
    throw new ChannelFailure(
      "bad_arguments",
      `${what} must be a whole number from ${low} to ${high}`,
    );
  }
  return value;
}

/** The checked request; refuses every address that is not a loopback literal. */
export function checkExchangeRequest(args: unknown): TcpExchangeRequest {
  const given = (typeof args === "object" && args !== null ? args : {}) as Record<string, unknown>;
  const host = typeof given.host === "string" ? given.host.trim().replace(/^\[(.*)\]$/, "$1") : "";
  if (isIP(host) === 0 || !isLoopbackAddress(host)) {
    throw new ChannelFailure(
      "address_not_allowed",
      `Only this device's own loopback addresses (127.0.0.0/8, ::1) can be probed, not "${host.slice(0, 64)}"`,
    );
  }
  const text = given.text;
  if (
    typeof text !== "string" ||
    text.length > limits.textChars ||
    [...text].some((char) => char.charCodeAt(0) > 0x7f)
  ) {
    throw new ChannelFailure(
      "bad_arguments",
      `the text must be ASCII, at most ${limits.textChars} characters`,
    );
  }
  return {
    host,
    port: integerIn(given.port, 1, 65_535, "the port"),
    text,
    connectTimeoutMs: integerIn(
      given.connectTimeoutMs,
      1,
      limits.connectMs,
      "the connect time-out",
    ),
    collectBytes: integerIn(given.collectBytes, 1, limits.collectBytes, "the byte count"),
    collectMs: integerIn(given.collectMs, 1, limits.collectMs, "the collecting time"),
  };
}

/**
 * Connects, sends, collects until enough bytes are in, the peer closes, an error occurs or the
 * time is up, and answers what came as Latin-1. Only a failed connect fails the call.
 */
export async function exchangeOnce(
  network: NetworkStack,
  request: TcpExchangeRequest,
): Promise<string> {
  let connection: Awaited<ReturnType<NetworkStack["tcpConnect"]>>;
  try {
    connection = await network.tcpConnect({
      host: request.host,
      port: request.port,
      timeoutMs: request.connectTimeoutMs,
    });
  } catch (error) {
    throw new ChannelFailure(
      "connect_failed",
      error instanceof Error ? error.message : String(error),
    );
  }
  const { socket } = connection;
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, request.collectMs);
      const finish = () => {
        clearTimeout(timer);
        resolve();
      };
      socket.on("data", (chunk: Buffer) => {
        chunks.push(chunk);
        size += chunk.length;
        if (size >= request.collectBytes) finish();
      });
      socket.once("end", finish);
      // A failure while sending or reading ends the collecting; what came so far is the answer.
      socket.once("error", finish);
      socket.write(Buffer.from(request.text, "ascii"));
    });
  } finally {
    socket.removeAllListeners("data");
    connection.close();
  }
  return Buffer.concat(chunks).toString("latin1");
}

export function registerProbeChannel(
  registry: ChannelRegistry,
  network: () => NetworkStack | null,
): void {
  registry.register("probe", {
    exchange: (args) => {
      const request = checkExchangeRequest(args);
      const stack = network();
      if (stack === null) {
        throw new ChannelFailure("unavailable", "This host has no network to probe through");
      }
      return exchangeOnce(stack, request);
    },
  });
}
