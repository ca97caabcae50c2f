// The saved runs' chunk, loaded when they are first opened (from the censorship page or
// Vantorell's dock): they are not on either page's first screen.
import { LazyPart } from "../../base/lazy_part.ts";

export const historyPart = new LazyPart(() => import("./censorship_history_screen.tsx"));
