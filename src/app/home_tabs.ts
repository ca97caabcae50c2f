// Kelvo's home tabs as the rest of the root view sees them, apart from the home itself, so that
// reaching them does not load Kelvo's home into the Vantorell page. The selected tab is the
// app services' `homeTab`.

/** The tab of the censorship test, where the product button leads. */
export const censorshipTabIndex = 2;
