// Draws a terminal model in the page and sizes it to the space it is given: whole cells only,
// measured from the emulator's own drawing. It scrolls and selects, and takes no typing.
import "@xterm/xterm/css/xterm.css";
import { useLayoutEffect, useRef } from "react";
import type { TerminalModel, TerminalSize } from "./terminal_model.ts";

/** Room the emulator's scroll bar takes at the end of each line. */
const scrollBarWidth = 14;

/** The most whole cells of `cell` size that fit in `room`; never fewer than 2 × 1. */
export function fittingSize(
  room: { readonly width: number; readonly height: number },
  cell: { readonly width: number; readonly height: number },
): TerminalSize | null {
  if (!(cell.width > 0 && cell.height > 0 && room.width > 0 && room.height > 0)) return null;
  return {
    columns: Math.max(2, Math.floor((room.width - scrollBarWidth) / cell.width)),
    rows: Math.max(1, Math.floor(room.height / cell.height)),
  };
}

export function TerminalView(props: {
  readonly model: TerminalModel;
  readonly background?: string;
}) {
  const { model, background = "#000000" } = props;
  const host = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const element = host.current;
    if (!element) return;
    const emulator = model.emulator;
    emulator.options.theme = { background, cursor: "#F5F5F7", cursorAccent: background };
    if (!emulator.element) emulator.open(element);
    else element.appendChild(emulator.element);
    // The emulator keeps a hidden text area for typing; the screen's input line is the only one.
    const keys = emulator.textarea;
    if (keys) {
      keys.readOnly = true;
      keys.tabIndex = -1;
      keys.setAttribute("inputmode", "none");
      keys.setAttribute("aria-hidden", "true");
    }
    // The emulator draws no cursor until it has once had the focus; it never gets it otherwise.
    if (document.activeElement === null || document.activeElement === document.body) {
      emulator.focus();
      emulator.blur();
    }
    // Pasting into the view would type too; the input line takes pastes instead.
    const refusePaste = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener("paste", refusePaste, true);
    const fitToRoom = () => {
      const screen = element.querySelector<HTMLElement>(".xterm-screen");
      if (!screen) return;
      const drawn = screen.getBoundingClientRect();
      const size = fittingSize(
        { width: element.clientWidth, height: element.clientHeight },
        { width: drawn.width / emulator.cols, height: drawn.height / emulator.rows },
      );
      if (size) model.resize(size);
    };
    fitToRoom();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(fitToRoom);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      element.removeEventListener("paste", refusePaste, true);
    };
  }, [model, background]);

  return (
    <div
      ref={host}
      data-terminal-view=""
      dir="ltr"
      style={{ position: "absolute", inset: 0, overflow: "hidden", background }}
    />
  );
}
