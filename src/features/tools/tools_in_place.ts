// How a view inside the tools page opens another of its tools: in place, on the same page, where
// a page of its own would stack a second tools page over the first.
import { createContext } from "react";
import type { ToolTab } from "./tools_screen_model.ts";

export type OpenToolInPlace = (tab: ToolTab, host: string) => void;

/** Null outside a tools page. */
export const ToolsInPlace = createContext<OpenToolInPlace | null>(null);
