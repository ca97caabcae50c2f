// The toolkit layer that the kit and the screens build on.
import "./toolkit.css";

export * from "./bottom_sheet.tsx";
export * from "./controls.tsx";
export * from "./dialog.tsx";
export * from "./fonts.ts";
export * from "./icon.tsx";
export * from "./locale_scope.tsx";
export * from "./navigator.tsx";
export * from "./plain_control.ts";
export * from "./popup_menu.tsx";
export * from "./snack_bar.tsx";
export * from "./ticker_mode.tsx";
export * from "./toolkit_texts.ts";
