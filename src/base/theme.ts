// The app's dark theme as CSS values: one place for the page colours and the font family by locale.
import { isArabicScript } from "./text_functions.ts";

export interface KelvoTheme {
  readonly dark: true;
  readonly seed: string;
  readonly primary: string;
  readonly surface: string;
  readonly background: string;
  readonly text: string;
  readonly brandIconFill: string;
  /** A CSS font-family list; Vazirmatn always comes before the generic family as the fallback. */
  readonly fontFamily: string;
}

const toolkitDefaultFamily = `Roboto, "Noto Sans", system-ui`;
export const fallbackFamily = "Vazirmatn";

export function kelvoTheme(options: { locale?: string } = {}): KelvoTheme {
  const arabic = options.locale !== undefined && isArabicScript(options.locale);
  return {
    dark: true,
    seed: "#0A84FF",
    primary: "#0A84FF",
    surface: "#1C1C1E",
    background: "#0B0B0D",
    text: "#F5F5F7",
    brandIconFill: "#ECE9F7",
    fontFamily: arabic
      ? `${fallbackFamily}, sans-serif`
      : `${toolkitDefaultFamily}, ${fallbackFamily}, sans-serif`,
  };
}

/** CSS custom properties and base styles of a theme, for the element that hosts the app. */
export function themeStyle(theme: KelvoTheme): Record<string, string> {
  return {
    "--kv-primary": theme.primary,
    "--kv-surface": theme.surface,
    "--kv-background": theme.background,
    "--kv-text": theme.text,
    fontFamily: theme.fontFamily,
    color: theme.text,
    backgroundColor: theme.background,
    colorScheme: "dark",
  };
}
