// The explorer's chunk, loaded when it is first opened (from the censorship page or Vantorell's
// dock): the map and its sheets are not part of either page's start.
import { LazyPart } from "../../../base/lazy_part.ts";

export const explorerPart = new LazyPart(() => import("./censorship_explorer_screen.tsx"));
