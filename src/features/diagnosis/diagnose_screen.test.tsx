// @vitest-environment happy-dom
import { act } from "react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  bodyText,
  button,
  fakeAppServices,
  press,
  renderScreen,
  settle,
} from "../../app/test_support/render_screen.tsx";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { harness } from "../../core/test_support/kelvo_controller_fakes.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import {
  type AppLocalizations,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import type { Mounted } from "../../widgets/test_support/test_render.tsx";
import { DiagnoseScreen } from "./diagnose_screen.tsx";
import { type DiagnosisFakes, diagnosisFakes } from "./test_support/diagnosis_fakes.ts";
import { fixtureReport, plantedSecrets } from "./test_support/diagnosis_report_fixture.ts";

let en: AppLocalizations;
let view: Mounted | null = null;
beforeAll(async () => {
  await loadAllCatalogues();
  en = lookupAppLocalizations("en");
});
afterEach(() => {
  view?.unmount();
  view = null;
});

/** The tools hub's part: it raises the run request the screen follows. */
function Hub(props: { readonly request: ValueNotifier<number> }) {
  const runRequest = useListenableValue(props.request, () => props.request.value);
  return <DiagnoseScreen runRequest={runRequest} />;
}

function show(fakes: DiagnosisFakes, runRequest: number, l10n = en, expert = false) {
  const { controller } = harness();
  const services = fakeAppServices({ controller, diagnosis: fakes.services });
  const request = new ValueNotifier(runRequest);
  view = renderScreen(<Hub request={request} />, {
    l10n,
    services,
    expert,
  });
  return {
    request: (next: number) =>
      act(() => {
        request.value = next;
      }),
  };
}

async function finishedRun(fakes: DiagnosisFakes): Promise<void> {
  await settle();
  const run = fakes.runs.at(-1)!;
  act(() => {
    run.line({ event: "started", check: "link" });
    run.line({ event: "report", report: fixtureReport });
    run.end();
  });
}

describe("the diagnosis screen", () => {
  it("starts nothing at request 0, and one run for each new request", async () => {
    const fakes = diagnosisFakes();
    const screen = show(fakes, 0);
    await settle();
    expect(fakes.runs).toHaveLength(0);
    expect(bodyText()).toContain(en.diagnoseMyConnectionHint);
    screen.request(3);
    await settle();
    expect(fakes.runs).toHaveLength(1);
    expect(document.querySelector("[data-diagnosis-progress]")).not.toBeNull();
    screen.request(4);
    await settle();
    expect(fakes.runs).toHaveLength(2);
    expect(fakes.runs[0].cancelled).toBe(true);
  });

  it("shows the result, and the stall text when a run ends without one", async () => {
    const fakes = diagnosisFakes();
    show(fakes, 1);
    await finishedRun(fakes);
    expect(document.querySelector("[data-verdict]")?.textContent).toBe(
      en.diagVerdictRouterUnreachable,
    );
    await press(button(en.diagUiRunAgain));
    await settle();
    act(() => fakes.runs[1].end());
    expect(document.querySelector("[data-diagnosis-error]")?.textContent).toBe(en.diagRunStalled);
  });

  it("copies the report without the personal data in it", async () => {
    const fakes = diagnosisFakes();
    show(fakes, 1);
    await finishedRun(fakes);
    await press(button(en.diagUiCopyReport));
    expect(fakes.copied).toHaveLength(1);
    for (const secret of plantedSecrets) expect(fakes.copied[0]).not.toContain(secret);
    expect(bodyText()).toContain(en.diagUiReportCopied);
  });

  it("hands the prompt to the share sheet when the phone has no AI app", async () => {
    const fakes = diagnosisFakes();
    show(fakes, 1);
    await finishedRun(fakes);
    await press(button(en.diagUiAskAi));
    await settle();
    expect(fakes.shared).toHaveLength(1);
    expect(fakes.shared[0]).toMatch(/^I ran a network diagnosis/);
    expect(fakes.copied).toEqual(fakes.shared);
    expect(bodyText()).toContain(en.diagUiAskAiCopied);
  });

  it("lists the phone's AI apps and sends the prompt to the one chosen", async () => {
    const fakes = diagnosisFakes();
    fakes.aiApps = [{ name: "Chat One", icon: null, package: "com.example.chat" }];
    show(fakes, 1);
    await finishedRun(fakes);
    await press(button(en.diagUiAskAi));
    await settle();
    expect(document.querySelector("[data-ai-app='Other app']")).not.toBeNull();
    await press(document.querySelector("[data-ai-app='Chat One']") as HTMLElement);
    expect(fakes.sent).toEqual([{ package: "com.example.chat", text: fakes.copied[0] }]);
    expect(fakes.shared).toEqual([]);
  });

  it.each([
    {
      name: "a network listing more DNS servers than are asked says so under the servers",
      networkInfo: { dnsServers: "127.0.1.1,127.0.1.2,127.0.1.3", dnsServersListed: "300" },
      expected: [
        "This network lists 300 DNS servers; like the system, the app asks only the first 3.",
      ],
    },
    {
      name: "a network whose servers are all asked",
      networkInfo: { dnsServers: "127.0.1.1" },
      expected: [],
    },
  ])("expert details: $name", async ({ networkInfo, expected }) => {
    const fakes = diagnosisFakes();
    fakes.networkInfo = networkInfo;
    show(fakes, 1, en, true);
    await finishedRun(fakes);
    expect(document.querySelector("[data-expert-cards]")).not.toBeNull();
    const notes = [...document.querySelectorAll("[data-detail-note]")];
    expect(notes.map((note) => note.textContent)).toEqual(expected);
    for (const note of notes) {
      expect(note.previousElementSibling?.textContent).toContain("127.0.1.1");
    }
  });

  it("joins the connection line right to left in Persian", async () => {
    const fa = lookupAppLocalizations("fa");
    const fakes = diagnosisFakes();
    show(fakes, 1, fa);
    await finishedRun(fakes);
    expect(document.querySelector("[data-connection-line]")?.textContent).toContain(" ← ");
  });
});
