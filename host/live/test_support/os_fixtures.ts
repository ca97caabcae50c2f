// Recorded OS output and an OsAccess that answers from it, for the live network's tests.
import { readFileSync } from "node:fs";
import type { NetworkInterfaceInfo } from "node:os";
import { join } from "node:path";
import type { OsAccess } from "../os_access.ts";

export function fixture(name: string): string {
  return readFileSync(join(import.meta.dirname, "..", "fixtures", name), "utf8");
}

/** One interface as Node lists it: address and prefix, "a.b.c.d/nn" or "v6/nn". */
export function interfaceEntries(...cidrs: string[]): NetworkInterfaceInfo[] {
  return cidrs.map((cidr) => {
    const [address, prefix] = cidr.split("/");
    const v6 = address.includes(":");
    return {
      address,
      netmask: "",
      family: v6 ? "IPv6" : "IPv4",
      mac: "02:00:00:00:00:01",
      internal: address.startsWith("127.") || address === "::1",
      cidr: `${address}/${prefix}`,
      ...(v6 ? { scopeid: 0 } : {}),
    } as NetworkInterfaceInfo;
  });
}

export interface FakeOs {
  files?: Record<string, string>;
  /** Output of "file arg arg …"; a command that is not here is missing. */
  commands?: Record<string, string>;
  interfaces?: NodeJS.Dict<NetworkInterfaceInfo[]>;
  env?: Record<string, string>;
}

export function fakeOsAccess(fake: FakeOs): OsAccess & { ran: string[] } {
  const ran: string[] = [];
  return {
    ran,
    readText: async (path) => fake.files?.[path] ?? null,
    exists: async (path) => path in (fake.files ?? {}),
    run: async (file, args) => {
      const line = [file, ...args].join(" ");
      ran.push(line);
      return fake.commands?.[line] ?? null;
    },
    interfaces: () => fake.interfaces ?? {},
    env: fake.env ?? {},
  };
}
