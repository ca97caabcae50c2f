import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { ToolsHub } from "./tools_hub.ts";
import type { ToolTab } from "./tools_screen_model.ts";

describe("ToolsHub", () => {
  it("takes each outside diagnosis request once and raises the run request each time", () => {
    const section = new ValueNotifier<ToolTab | null>(null);
    const hub = new ToolsHub({ tab: "ping", host: "h.lab", section });
    expect(hub.diagnoseBuilt).toBe(false);
    for (const expected of [1, 2]) {
      section.value = null;
      section.value = "diagnose";
      expect(section.value).toBeNull();
      expect([hub.tab, hub.runRequest, hub.diagnoseBuilt]).toEqual(["diagnose", expected, true]);
    }
    hub.select("ping");
    hub.select("diagnose");
    expect(hub.runRequest).toBe(2);
    hub.dispose();
    section.value = "history";
    expect(section.value).toBe("history");
  });

  it("takes a section set before it was built", () => {
    const section = new ValueNotifier<ToolTab | null>("diagnose");
    const hub = new ToolsHub({ tab: "ping", host: "", section });
    expect([hub.tab, hub.runRequest, section.value]).toEqual(["diagnose", 1, null]);
  });

  it("shares one host between the tools but not the port host", () => {
    const hub = new ToolsHub({ tab: "ports", host: "10.0.0.7", section: null });
    expect(hub.tab).toBe("ports");
    hub.host.value = "typed.lab";
    expect([hub.host.value, hub.portHost.value, hub.openedHost]).toEqual([
      "typed.lab",
      "10.0.0.7",
      "10.0.0.7",
    ]);
  });
});
