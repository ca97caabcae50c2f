// Kelvo's home tabs as the rest of the root view sees them, apart from the home itself, so that
// reaching them does not load Kelvo's home into the Vantorell page.
import { ValueNotifier } from "../base/change_notifier.ts";

/** The tab of the censorship test, where the product button leads. */
export const censorshipTabIndex = 2;

/** The selected tab, 0 to 4; lives as long as the page, so a value written while the shell is
 * not shown is the tab it opens on. */
export const homeTab = new ValueNotifier<number>(0);
