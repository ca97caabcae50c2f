import { beforeAll, describe, expect, it } from "vitest";
import { diagText } from "../../core/diagnosis_texts.ts";
import { loadAllCatalogues, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import { statsText } from "./diagnose_result_model.ts";

beforeAll(() => loadAllCatalogues("en"));

const stats = { avgMs: 2.2, jitterMs: 0.7, lossPct: 0 };
const FSI = "\u2068";
const PDI = "\u2069";

describe("a delay row's value", () => {
  it.each(["en", "ar", "fa", "ur"])(
    "keeps each value with its unit and label as one island in %s",
    (code) => {
      const l10n = lookupAppLocalizations(code);
      const [delay, jitter, loss] = statsText(l10n, stats).split(" · ");
      expect(delay).toBe("\u20662.2 ms\u2069");
      // The label sits inside its value's island, so a right-to-left line can't pair it with
      // the value beside it.
      expect(jitter).toBe(`${FSI}\u20660.7 ms\u2069 ${diagText(l10n, "detail.jitter")}${PDI}`);
      expect(loss.startsWith(FSI) && loss.endsWith(`${diagText(l10n, "detail.loss")}${PDI}`)).toBe(
        true,
      );
    },
  );
});
