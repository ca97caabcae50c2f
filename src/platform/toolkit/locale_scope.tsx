// The language in effect and the writing direction that follows from it.
import { createContext, type ReactNode, useContext, useEffect, useMemo } from "react";
import { normalisedLanguage } from "../../base/text_functions.ts";
import { kelvoTheme, themeStyle } from "../../base/theme.ts";
import { type ToolkitTexts, toolkitTexts } from "./toolkit_texts.ts";

const rtlLanguages = new Set(["ar", "fa", "ur"]);

export type TextDirection = "ltr" | "rtl";

export function directionOf(locale: string): TextDirection {
  return rtlLanguages.has(normalisedLanguage(locale)) ? "rtl" : "ltr";
}

export interface LocaleInfo {
  readonly locale: string;
  readonly direction: TextDirection;
  readonly texts: ToolkitTexts;
}

const LocaleContext = createContext<LocaleInfo>({
  locale: "en",
  direction: "ltr",
  texts: toolkitTexts("en"),
});

export function useLocaleInfo(): LocaleInfo {
  return useContext(LocaleContext);
}

/**
 * Sets `lang`, `dir` and the theme (font family by locale) for everything below; children lay
 * themselves out with logical properties, so `dir` alone mirrors them.
 */
export function LocaleScope(props: {
  locale: string;
  children: ReactNode;
  fill?: boolean;
  /** The app's own scope: the document's `lang` and `dir` follow it too. */
  document?: boolean;
}) {
  const { locale, children, fill } = props;
  const ownsDocument = props.document === true;
  const info = useMemo<LocaleInfo>(
    () => ({ locale, direction: directionOf(locale), texts: toolkitTexts(locale) }),
    [locale],
  );
  const style = useMemo(
    () => ({
      ...themeStyle(kelvoTheme({ locale })),
      ...(fill ? { position: "relative" as const, width: "100%", height: "100%" } : {}),
    }),
    [locale, fill],
  );
  useEffect(() => {
    if (!ownsDocument) return;
    // Screen readers, the browser's own text shaping and anything portalled to the body read these.
    document.documentElement.lang = locale;
    document.documentElement.dir = info.direction;
  }, [ownsDocument, locale, info.direction]);
  return (
    <LocaleContext.Provider value={info}>
      <div lang={locale} dir={info.direction} style={style} data-locale-scope="">
        {children}
      </div>
    </LocaleContext.Provider>
  );
}
