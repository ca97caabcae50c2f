// Development page of the list controls, import dialog, sharing views and saved runs, with an
// in-memory store and a scripted engine. `?page=` picks: lists, import, history, run, card,
// consent; `?lang=` the language.
import { type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppVariant, Variant } from "../../app_variant.ts";
import type { CensorshipStore } from "../../censorship/censorship_store.ts";
import type { TestSession } from "../../censorship/test_session.ts";
import {
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import {
  LocaleScope,
  loadBundledFonts,
  Navigator,
  RouteProvider,
  SnackHost,
} from "../../platform/toolkit/index.ts";
import { GlassScaffold } from "../../widgets/ui.tsx";
import { AutoShareScreen } from "../consent_page.tsx";
import { CensorshipHistoryScreen } from "../history_page.tsx";
import { useListImport } from "../list_import_dialog.tsx";
import { CensorshipRunScreen } from "../saved_run_screen.tsx";
import { ShareAskCard } from "../share_question_card.tsx";
import { fakeCensorship, type ScriptedEngine, sampleRun } from "./fake_censorship.ts";
import { ListControls } from "./list_controls.tsx";

Variant.current = AppVariant.vantorell;
const params = new URLSearchParams(window.location.search);
const page = params.get("page") ?? "lists";
const day = new Date(2026, 11, 21, 18, 4).getTime();

interface World {
  readonly session: TestSession;
  readonly store: CensorshipStore;
  readonly engine: ScriptedEngine;
}

async function world(): Promise<World> {
  const parts = await fakeCensorship();
  const { session, store } = parts;
  session.importText("social.example news.example video.example blocked.example", session.lists.my);
  session.toggleSite("video.example");
  const own = session.createList("Nachrichten & Presse");
  if (own !== null) session.importText("zeitung.example radio.example", own);
  session.select("my");
  session.toggleSite("video.example");
  await store.save(sampleRun(day));
  await store.save(
    sampleRun(day - 86_400_000 * 3 - 3_600_000 * 5, {
      connection: "VPN",
      network: { country: "NL", asn: 9009, asOrganization: "M247 Europe SRL" },
    }),
  );
  await store.save(sampleRun(day - 86_400_000 * 9, { network: { country: "DE" } }));
  return parts;
}

function ImportOpen({ session }: { session: TestSession }) {
  const importer = useListImport(session);
  useEffect(() => {
    importer.open({
      text: '{"name": "  Presse  ", "sites": ["zeitung.example", "radio.example"], "more": {"list": ["tv.example"]}}',
      name: "presse.json",
    });
  }, [importer.open]);
  return (
    <>
      <ListControls session={session} />
      {importer.dialog}
    </>
  );
}

function Cards() {
  const l10n = lookupAppLocalizations(params.get("lang") ?? "en");
  const slow = () => new Promise<null>(() => {});
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <ShareAskCard first answer={null} onOnce={slow} onAlways={slow} onDismiss={() => {}} />
      <div data-failing-card="">
        <ShareAskCard
          first={false}
          answer={null}
          onOnce={async () => "notShared"}
          onAlways={slow}
          onDismiss={() => {}}
        />
      </div>
      <ShareAskCard
        first={false}
        answer={false}
        onOnce={slow}
        onAlways={slow}
        onDismiss={() => {}}
      />
      <div style={{ display: "none" }}>{l10n.vlAskTitle}</div>
    </div>
  );
}

function pageFor(parts: World): ReactNode {
  const { session, store } = parts;
  switch (page) {
    case "import":
      return (
        <GlassScaffold title="Vantorell">
          <ImportOpen session={session} />
        </GlassScaffold>
      );
    case "history":
      return <CensorshipHistoryScreen store={store} />;
    case "run":
      return (
        <RouteProvider value={{ canPop: true, pop: () => {}, isCurrent: true }}>
          <CensorshipRunScreen
            run={sampleRun(day, {
              holds: {
                "news.example": {
                  site: "news.example",
                  ms: 61000,
                  result: { code: "cut_after_time", msBeforeCut: 8200, bytesBeforeCut: 48000 },
                },
              },
            })}
            store={store}
          />
        </RouteProvider>
      );
    case "card":
      return (
        <GlassScaffold title="Vantorell">
          <Cards />
        </GlassScaffold>
      );
    case "consent":
      return <AutoShareScreen onAnswer={() => {}} />;
    default:
      return (
        <GlassScaffold title="Vantorell">
          <ListControls session={session} />
        </GlassScaffold>
      );
  }
}

function Phone(props: { lang: string; parts: World }) {
  const [l10n] = useState(() => lookupAppLocalizations(props.lang));
  return (
    <div style={{ width: 390, height: 844, position: "relative", overflow: "hidden" }}>
      <L10nContext.Provider value={l10n}>
        <LocaleScope locale={props.lang} fill>
          <SnackHost>
            <Navigator home={pageFor(props.parts)} />
          </SnackHost>
        </LocaleScope>
      </L10nContext.Provider>
    </div>
  );
}

void Promise.all([loadBundledFonts(), loadAllCatalogues("en"), world()]).then(([, , parts]) => {
  const element = document.getElementById("root");
  const lang = params.get("lang") ?? "en";
  if (element) createRoot(element).render(<Phone lang={lang} parts={parts} />);
  setTimeout(() => {
    document.documentElement.dataset.ready = "yes";
  }, 600);
});
