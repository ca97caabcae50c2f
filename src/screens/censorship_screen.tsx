// The censorship test, as Vantorell's first page and as Kelvo's tab.
export { CensorshipScreen } from "./censorship_page.tsx";
