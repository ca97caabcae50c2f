// Mounts a tools view through the one screen helper, with the tools services: the catalogue,
// expert scope, navigator, snack host and a fake engine whose tool-update stream the test feeds.
import type { ReactNode } from "react";
import { act } from "react";
import { vi } from "vitest";
import {
  fakeAppServices,
  renderScreen as renderAppScreen,
} from "../../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import type { KelvoController } from "../../../core/kelvo_controller.ts";
import { routerWan } from "../../../core/network_facts/router_wan.ts";
import { harness } from "../../../core/test_support/kelvo_controller_fakes.ts";
import {
  type ToolHistoryItem,
  ToolRun,
  ToolUpdate,
  type ToolUpdateFields,
} from "../../../engine_bridge/engine.ts";
import { lookupAppLocalizations } from "../../../l10n/app_localizations.ts";
import { type PlatformChannel, TableChannel } from "../../../platform/platform_channel.ts";
import type { Mounted } from "../../../widgets/test_support/test_render.tsx";
import { diagnosisFakes } from "../../diagnosis/test_support/diagnosis_fakes.ts";
import type { ToolServices } from "../tool_services.tsx";
import type { MoreGroup } from "../tool_types.ts";

export interface ToolFakes {
  readonly controller: KelvoController;
  readonly engine: {
    readonly startPing: ReturnType<typeof vi.fn>;
    readonly stopTool: ReturnType<typeof vi.fn>;
    readonly toolHistory: ReturnType<typeof vi.fn>;
    readonly clearToolHistory: ReturnType<typeof vi.fn>;
    readonly wanHost: ReturnType<typeof vi.fn>;
    readonly dnsLookup: ReturnType<typeof vi.fn>;
    readonly dnsInspect: ReturnType<typeof vi.fn>;
    readonly dnsCompare: ReturnType<typeof vi.fn>;
    readonly mtuStart: ReturnType<typeof vi.fn>;
    readonly mtuCancel: ReturnType<typeof vi.fn>;
    readonly tlsInspect: ReturnType<typeof vi.fn>;
    readonly httpTiming: ReturnType<typeof vi.fn>;
    readonly ntpCheck: ReturnType<typeof vi.fn>;
    readonly natTest: ReturnType<typeof vi.fn>;
    readonly ipTest: ReturnType<typeof vi.fn>;
    readonly rdapOffline: ReturnType<typeof vi.fn>;
    readonly rdapLookup: ReturnType<typeof vi.fn>;
    readonly proxyMeasure: ReturnType<typeof vi.fn>;
    readonly proxyScanLocal: ReturnType<typeof vi.fn>;
    readonly proxyScanCancel: ReturnType<typeof vi.fn>;
    readonly vpnCheck: ReturnType<typeof vi.fn>;
    readonly portscanStart: ReturnType<typeof vi.fn>;
    readonly portscanCancel: ReturnType<typeof vi.fn>;
    readonly mtrStart: ReturnType<typeof vi.fn>;
    readonly mtrStop: ReturnType<typeof vi.fn>;
  };
  readonly copied: string[];
  /** Kept across the screens a test mounts with these fakes, as across one app run. */
  readonly moreGroup: ValueNotifier<MoreGroup>;
  /** Sends one item on the controller's tool-update stream. */
  send(fields: Partial<ToolUpdateFields>): void;
}

export function toolFakes(): ToolFakes {
  const h = harness();
  const listeners = new Set<(item: ToolUpdate) => void>();
  h.engine.toolUpdates.mockReturnValue({
    listen: (onData: (item: ToolUpdate) => void) => {
      listeners.add(onData);
      return { isPaused: false, pause() {}, resume() {}, cancel: () => listeners.delete(onData) };
    },
  });
  const copied: string[] = [];
  return {
    controller: h.controller,
    engine: {
      startPing: vi.fn(async () => new ToolRun({ id: "r1", resolvedIp: "127.0.2.1" })),
      stopTool: vi.fn(async () => {}),
      toolHistory: vi.fn(async (): Promise<ToolHistoryItem[]> => []),
      clearToolHistory: vi.fn(async () => {}),
      wanHost: vi.fn(() => "internet.lab"),
      dnsLookup: vi.fn(async () => []),
      dnsInspect: vi.fn(async () => "{}"),
      dnsCompare: vi.fn(async () => '{"results":[],"groups":[]}'),
      mtuStart: vi.fn(),
      mtuCancel: vi.fn(),
      tlsInspect: vi.fn(async () => "{}"),
      httpTiming: vi.fn(async () => '{"hops":[]}'),
      ntpCheck: vi.fn(async () => '{"verdict":{"kind":"none"},"results":[]}'),
      natTest: vi.fn(async () => "{}"),
      ipTest: vi.fn(async () => "{}"),
      rdapOffline: vi.fn(() => "{}"),
      rdapLookup: vi.fn(async () => "{}"),
      proxyMeasure: vi.fn(async () => "{}"),
      proxyScanLocal: vi.fn(),
      proxyScanCancel: vi.fn(),
      vpnCheck: vi.fn(async () => '{"http":[],"tls":[],"viaProxy":true}'),
      portscanStart: vi.fn(),
      portscanCancel: vi.fn(),
      mtrStart: vi.fn(),
      mtrStop: vi.fn(),
    },
    copied,
    moreGroup: new ValueNotifier<MoreGroup>("local"),
    send(fields) {
      const item = new ToolUpdate({
        kind: "ping",
        runId: "r1",
        seq: 1,
        rttMs: 20,
        ttl: 0,
        from: "127.0.2.1",
        extraFlagA: false,
        extraFlagB: false,
        bytes: 0,
        mtu: 0,
        status: "",
        proto: "tcp",
        extraText: "",
        ...fields,
      });
      act(() => {
        for (const listener of [...listeners]) listener(item);
      });
    },
  };
}

const silentChannel: PlatformChannel = {
  invokeMethod: async () => null,
  setMethodCallHandler: () => {},
};

export function renderToolScreen(
  view: ReactNode,
  fakes: ToolFakes,
  options: {
    readonly expert?: boolean;
    readonly network?: PlatformChannel;
    readonly dataUsage?: PlatformChannel;
    readonly lifecycle?: ToolServices["lifecycle"];
    readonly settings?: PlatformChannel;
    readonly probe?: PlatformChannel;
    readonly openUrl?: ToolServices["openUrl"];
    readonly openTools?: ToolServices["openTools"];
    readonly routerWan?: ToolServices["routerWan"];
  } = {},
): Mounted {
  const services: ToolServices = {
    engine: fakes.engine as unknown as ToolServices["engine"],
    network: new TableChannel("network", options.network ?? silentChannel),
    copy: async (text) => {
      fakes.copied.push(text);
    },
    dataUsage: new TableChannel("datausage", options.dataUsage ?? silentChannel),
    lifecycle: options.lifecycle ?? (() => () => {}),
    usageIcons: new Map(),
    moreGroup: fakes.moreGroup,
    settings: new TableChannel("settings", options.settings ?? silentChannel),
    probe: new TableChannel("probe", options.probe ?? silentChannel),
    openUrl: options.openUrl ?? (() => false),
    openTools: options.openTools ?? (() => {}),
    routerWan: options.routerWan ?? routerWan(),
  };
  return renderAppScreen(view, {
    l10n: lookupAppLocalizations("en"),
    services: fakeAppServices({
      controller: fakes.controller,
      tools: services,
      diagnosis: diagnosisFakes().services,
    }),
    expert: options.expert ?? false,
  });
}

/** Lets pending answers of the fakes arrive. */
export async function settleOnce(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

/** Lets answers arrive until `check` holds: a wait for a state, bounded in rounds, not in time. */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let round = 0; round < 100; round += 1) {
    if (check()) {
      // What the state sets off (a screen taking an answer) settles too.
      await settleOnce();
      return;
    }
    await settleOnce();
  }
  throw new Error(`still waiting for ${what}`);
}
