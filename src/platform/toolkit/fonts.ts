// Bundled fonts: no download at run time. Vazirmatn comes as CSS from its package; ChakraPetch is
// registered under the family name the brand texts use.
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/600.css";
import "@fontsource/vazirmatn/700.css";
import chakra600 from "@fontsource/chakra-petch/files/chakra-petch-latin-600-normal.woff2?url";
import chakra700Italic from "@fontsource/chakra-petch/files/chakra-petch-latin-700-italic.woff2?url";
import chakra700 from "@fontsource/chakra-petch/files/chakra-petch-latin-700-normal.woff2?url";

export const brandFamily = "ChakraPetch";

let loading: Promise<void> | null = null;

/** Loads the brand and fallback fonts once; resolves even when a face fails, so start-up goes on. */
export function loadBundledFonts(): Promise<void> {
  if (loading) return loading;
  if (typeof document === "undefined" || typeof FontFace === "undefined" || !document.fonts) {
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
    document.fonts.load("400 16px Vazirmatn", "\u0627\u0628 Ab"),
    document.fonts.load("700 16px Vazirmatn", "\u0627\u0628 Ab"),
  ]).then(() => undefined);
  return loading;
}
