// The field lab's readiness check looks for libfaketime where Debian puts it for the processor.
import { describe, expect, it } from "vitest";
import { faketimeCandidates } from "../tests/field/field_ready.ts";

describe("where the field lab looks for libfaketime", () => {
  it.each([
    { arch: "x64", first: "/usr/lib/x86_64-linux-gnu/faketime/libfaketime.so.1" },
    { arch: "arm64", first: "/usr/lib/aarch64-linux-gnu/faketime/libfaketime.so.1" },
    { arch: "arm", first: "/usr/lib/arm-linux-gnueabihf/faketime/libfaketime.so.1" },
    { arch: "riscv64", first: "/usr/lib/riscv64-linux-gnu/faketime/libfaketime.so.1" },
    // A processor without a Debian folder of its own: the folders other systems use.
    { arch: "sparc", first: "/usr/lib64/faketime/libfaketime.so.1" },
  ])("looks first in $first on $arch", ({ arch, first }) => {
    const candidates = faketimeCandidates(arch);
    expect(candidates[0]).toBe(first);
    expect(candidates).toContain("/usr/lib/faketime/libfaketime.so.1");
  });
});
