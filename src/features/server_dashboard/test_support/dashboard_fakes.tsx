// The dashboard's and router control's services for screen tests: a link whose answers the test
// scripts, and a login-again dialog that submits the secret the test gives.
import { type ReactNode, useState } from "react";
import { vi } from "vitest";
import type { JsonObject } from "../../../../protocol/json_fields.ts";
import {
  readControlAnswer,
  readPanelAnswer,
} from "../../../../protocol/results/server_dashboard_results.ts";
import { parseSshLoginResult } from "../../../../protocol/results/ssh_results.ts";
import { fakeAppServices, renderScreen } from "../../../app/test_support/render_screen.tsx";
import { loadAllCatalogues, lookupAppLocalizations } from "../../../l10n/app_localizations.ts";
import type { Mounted } from "../../../widgets/test_support/test_render.tsx";
import type { SshSecret } from "../../ssh/ssh_link_model.ts";
import type { SshLoginAgainDialogProps } from "../../ssh/ssh_login_again_dialog.tsx";
import type { DashboardLink } from "../server_dashboard_model.ts";
import type { ServerDashboardServices } from "../server_dashboard_services.tsx";

await loadAllCatalogues("en");
export const en = lookupAppLocalizations("en");

type Answer = JsonObject | (() => JsonObject | Promise<JsonObject>);

export interface FakeLink extends DashboardLink {
  readonly refresh: ReturnType<typeof vi.fn> & DashboardLink["refresh"];
  readonly read: ReturnType<typeof vi.fn> & DashboardLink["read"];
  readonly openPanel: ReturnType<typeof vi.fn> & DashboardLink["openPanel"];
  readonly openPage: ReturnType<typeof vi.fn> & DashboardLink["openPage"];
  readonly disconnect: ReturnType<typeof vi.fn> & DashboardLink["disconnect"];
  readonly controlOpen: ReturnType<typeof vi.fn> & DashboardLink["controlOpen"];
  readonly controlRead: ReturnType<typeof vi.fn> & DashboardLink["controlRead"];
  readonly controlApply: ReturnType<typeof vi.fn> & DashboardLink["controlApply"];
  readonly controlClose: ReturnType<typeof vi.fn> & DashboardLink["controlClose"];
}

/**
 * A link whose answers come from per-operation queues; an empty queue answers "ok". The answers
 * are given as the engine's JSON and decoded as the link does.
 */
export function fakeLink(script: Partial<Record<keyof DashboardLink, Answer[]>> = {}): FakeLink {
  const answer = (name: keyof DashboardLink) => async () => {
    const next = script[name]?.shift();
    if (next === undefined) return { outcome: "ok" };
    return typeof next === "function" ? next() : next;
  };
  const login = (name: "read" | "refresh" | "controlOpen") => async () =>
    parseSshLoginResult(JSON.stringify(await answer(name)()));
  const control = (name: "controlRead" | "controlApply") => async () =>
    readControlAnswer(await answer(name)());
  return {
    refresh: vi.fn(login("refresh")),
    read: vi.fn(login("read")),
    openPanel: vi.fn(async () => readPanelAnswer(await answer("openPanel")())),
    openPage: vi.fn(() => true),
    disconnect: vi.fn(),
    controlOpen: vi.fn(login("controlOpen")),
    controlRead: vi.fn(control("controlRead")),
    controlApply: vi.fn(control("controlApply")),
    controlClose: vi.fn(),
  } as FakeLink;
}

/** What the user types into every login-again dialog of these tests. */
export const typedAgain: SshSecret = { password: "typed again", key: null, passphrase: null };

/** The login-again dialog as a test drives it: its title, its body, a submit and a cancel. */
function FakeLoginAgainDialog(props: SshLoginAgainDialogProps) {
  const [error, setError] = useState<string | null>(null);
  return (
    <div data-login-again={props.warning ? "warning" : "plain"}>
      <div>{props.title}</div>
      {props.body}
      {error !== null && <div data-login-error="">{error}</div>}
      <button
        type="button"
        onClick={async () => {
          const failed = await props.attempt(typedAgain);
          if (failed === null) props.onClose(true);
          else setError(failed);
        }}
      >
        {props.actionLabel}
      </button>
      <button type="button" onClick={() => props.onClose(false)}>
        {props.cancelLabel}
      </button>
    </div>
  );
}

export interface DashboardFakes {
  readonly link: FakeLink;
  readonly terminals: unknown[][];
}

export function renderDashboardView(
  view: ReactNode,
  link: FakeLink,
): { mounted: Mounted; fakes: DashboardFakes } {
  const fakes: DashboardFakes = { link, terminals: [] };
  const services: ServerDashboardServices = {
    link,
    failureText: (_l10n, result) =>
      `failure ${result.outcome === "error" ? result.code : result.outcome}`,
    LoginAgainDialog: FakeLoginAgainDialog,
    openTerminal: (_navigator, target, hostname) => fakes.terminals.push([target, hostname]),
  };
  const mounted = renderScreen(view, {
    l10n: en,
    services: fakeAppServices({ serverDashboard: services }),
  });
  return { mounted, fakes };
}
