// Bundled fonts: no download at run time. Vazirmatn comes as CSS from its package, one face per
// script subset, so the browser fetches a subset only when a text in its script is laid out;
// ChakraPetch is registered under the family name the brand texts use.
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/600.css";
import "@fontsource/vazirmatn/700.css";
import chakra600 from "@fontsource/chakra-petch/files/chakra-petch-latin-600-normal.woff2?url";
import chakra700Italic from "@fontsource/chakra-petch/files/chakra-petch-latin-700-italic.woff2?url";
import chakra700 from "@fontsource/chakra-petch/files/chakra-petch-latin-700-normal.woff2?url";
import { isArabicScript } from "../../base/text_functions.ts";

export const brandFamily = "ChakraPetch";

let loading: Promise<void> | null = null;

function fontsUsable(): boolean {
  return typeof document !== "undefined" && typeof FontFace !== "undefined" && !!document.fonts;
}

/**
 * Loads the brand fonts once; resolves even when a face fails, so start-up goes on. Vazirmatn,
 * which only Arabic-script languages put first (the others reach it after system-ui, which always
 * draws), comes too only when the start's language is written in that script; otherwise it waits
 * until such a language is chosen (`loadScriptFonts`) or the browser lays out a text that needs it.
 */
export function loadBundledFonts(startLocale?: string): Promise<void> {
  if (loading) return loading;
  if (!fontsUsable()) {
    loading = Promise.resolve();
    return loading;
  }
  const faces = [
    new FontFace(brandFamily, `url(${chakra600})`, { weight: "600", style: "normal" }),
    new FontFace(brandFamily, `url(${chakra700})`, { weight: "700", style: "normal" }),
    new FontFace(brandFamily, `url(${chakra700Italic})`, { weight: "700", style: "italic" }),
  ];
  for (const face of faces) document.fonts.add(face);
  loading = Promise.allSettled([
    ...faces.map((face) => face.load()),
    ...(startLocale !== undefined ? [loadScriptFonts(startLocale)] : []),
  ]).then(() => undefined);
  return loading;
}

/** The scripts whose faces are loaded (or have failed and will not be asked for again). */
const scriptsDone = new Set<string>();
const scriptsLoading = new Map<string, Promise<void>>();

/** The script of `locale` that has faces of its own, or null for one the start's faces draw. */
function ownScript(locale: string): string | null {
  return isArabicScript(locale) ? "arabic" : null;
}

/** Whether `locale`'s texts can be drawn in their own faces now, with nothing left to load. */
export function scriptFontsReady(locale: string): boolean {
  const script = ownScript(locale);
  return script === null || !fontsUsable() || scriptsDone.has(script);
}

/**
 * Loads the faces of `locale`'s script once (regular and bold, with the Latin subset beside it
 * that such a language's digits and names are drawn in); resolves when they are there or have
 * failed, so a language switch goes on either way.
 */
export function loadScriptFonts(locale: string): Promise<void> {
  const script = ownScript(locale);
  if (script === null || scriptFontsReady(locale)) return Promise.resolve();
  let pending = scriptsLoading.get(script);
  if (!pending) {
    const sample = "\u0627\u0628 Ab";
    pending = Promise.allSettled([
      document.fonts.load(`400 16px Vazirmatn`, sample),
      document.fonts.load(`700 16px Vazirmatn`, sample),
    ]).then(() => {
      scriptsDone.add(script);
      scriptsLoading.delete(script);
    });
    scriptsLoading.set(script, pending);
  }
  return pending;
}
