// Development page of the settings pages in English and Arabic, with a stand-in engine, test
// session and updater. `?page=` picks the page: settings, countries, sheet, check, update,
// safety, card, language.
import { type ReactNode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import { AppVariant, Variant } from "../../app_variant.ts";
import { AppStatusInfo } from "../../engine_bridge/engine.ts";
import { KelvoController } from "../../kelvo_controller.ts";
import {
  L10nContext,
  loadAllCatalogues,
  lookupAppLocalizations,
} from "../../l10n/app_localizations.ts";
import {
  LocaleScope,
  loadBundledFonts,
  Navigator,
  SnackHost,
} from "../../platform/toolkit/index.ts";
import type { PrefsFileSystem } from "../../prefs_store.ts";
import { ValueNotifier } from "../../widgets/change_notifier.ts";
import { GlassScaffold } from "../../widgets/ui.tsx";
import { BeforeYouStartCard } from "../before_you_start_card.tsx";
import { CensorshipSettingsSheet, CountryListsPage } from "../country_lists_page.tsx";
import { InternetCheckPage } from "../internet_check_page.tsx";
import type { InternetCheckEngine } from "../internet_check_page_model.ts";
import { LanguageSheet } from "../language_sheet.tsx";
import { SafetyPage } from "../safety_page.tsx";
import { SoftwareUpdatePage } from "../software_update_page.tsx";
import { VantorellSettingsScreen } from "../vantorell_settings.tsx";
import { FakeSession, FakeUpdater } from "./fakes.ts";

Variant.current = AppVariant.vantorell;
const params = new URLSearchParams(window.location.search);
const page = params.get("page") ?? "settings";

class MemoryPrefs implements PrefsFileSystem {
  private readonly files = new Map<string, string>();
  async readText(path: string) {
    return this.files.get(path) ?? null;
  }
  async writeText(path: string, text: string) {
    this.files.set(path, text);
  }
  async copy(from: string, to: string) {
    const text = this.files.get(from);
    if (text !== undefined) this.files.set(to, text);
  }
  async rename(from: string, to: string) {
    const text = this.files.get(from);
    if (text !== undefined) this.files.set(to, text);
    this.files.delete(from);
  }
}

function controllerFor(language: string | null): KelvoController {
  const controller = new KelvoController({
    channel: () => ({ invokeMethod: async () => null, setMethodCallHandler() {} }),
    prefsFiles: new MemoryPrefs(),
    log: () => {},
  });
  controller.language = language;
  controller.appStatus = new AppStatusInfo({
    installedVersion: "1.0.9",
    latestVersion: "1.1.0",
    updateAvailable: true,
    unsupported: false,
    updateUrl: "https://tovrek.net/vantorell.apk",
    noticeText: null,
    noticeLink: null,
    extraFlag: false,
  });
  return controller;
}

function sessionFor(): FakeSession {
  const session = new FakeSession();
  session.autoChoice = true;
  session.setCountry("IR", true);
  session.setCountry("DE", true);
  return session;
}

function fakeCheckEngine(): InternetCheckEngine {
  const lists = {
    domestic: ["aparat.com", "digikala.com", "divar.ir"],
    international: ["wikipedia.org", "cloudflare.com", "apple.com", "microsoft.com"],
  };
  return {
    censorshipNetwork: async () => JSON.stringify({ country: "IR", asn: 197207 }),
    censorshipNormalize: ({ rawText }) => (rawText.includes(".") ? rawText.toLowerCase() : null),
    internetCheckGet: () => JSON.stringify(lists),
    internetCheckSet: async () => "",
  };
}

function Sheet(props: { readonly session: FakeSession }) {
  const [open, setOpen] = useState(true);
  return (
    <GlassScaffold title="Censorship">
      <CensorshipSettingsSheet
        session={props.session}
        open={open}
        onClose={() => setOpen(false)}
        onSafety={() => {}}
        askConsent={async () => true}
      />
    </GlassScaffold>
  );
}

function Language(props: { readonly controller: KelvoController }) {
  return (
    <GlassScaffold title="Settings">
      <LanguageSheet controller={props.controller} open onClose={() => {}} />
    </GlassScaffold>
  );
}

function pageFor(controller: KelvoController): ReactNode {
  const updater = new FakeUpdater();
  const session = sessionFor();
  const store = { beforeAccepted: async () => false, acceptBefore: async () => {} };
  switch (page) {
    case "countries":
      return <CountryListsPage session={session} />;
    case "sheet":
      return <Sheet session={session} />;
    case "check":
      return <InternetCheckPage engine={fakeCheckEngine()} />;
    case "update":
      updater.set("downloading", 0.42);
      return <SoftwareUpdatePage controller={controller} updater={updater} />;
    case "safety":
      return <SafetyPage />;
    case "card":
      return (
        <GlassScaffold title="Censorship">
          <BeforeYouStartCard store={store} onSafety={() => {}} />
        </GlassScaffold>
      );
    case "language":
      return <Language controller={controller} />;
    default:
      return (
        <VantorellSettingsScreen
          controller={controller}
          session={session}
          updater={updater}
          askConsent={async () => true}
          privacyOptions={{ required: new ValueNotifier(true), show: async () => {} }}
        />
      );
  }
}

function Phone(props: { readonly lang: string }) {
  const [controller] = useState(() => controllerFor(props.lang === "ar" ? "ar" : null));
  const l10n = lookupAppLocalizations(props.lang);
  useEffect(() => () => controller.dispose(), [controller]);
  return (
    <div
      style={{
        width: 390,
        height: 844,
        position: "relative",
        overflow: "hidden",
        flex: "none",
        transform: "translateZ(0)",
      }}
    >
      <L10nContext.Provider value={l10n}>
        <LocaleScope locale={props.lang} fill>
          <SnackHost>
            <Navigator home={pageFor(controller)} />
          </SnackHost>
        </LocaleScope>
      </L10nContext.Provider>
    </div>
  );
}

void Promise.all([loadBundledFonts(), loadAllCatalogues("en")]).then(() => {
  const element = document.getElementById("root");
  const lang = params.get("lang") ?? "en";
  if (element) createRoot(element).render(<Phone lang={lang} />);
  setTimeout(() => {
    document.documentElement.dataset.ready = "yes";
  }, 600);
});
