// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { glideCardIntoView } from "./ask_card_glide.ts";

/** Frames run by hand, each at the time the test gives it. */
let frames: Map<number, FrameRequestCallback>;
let nextFrame: number;
function runFrame(at: number): void {
  const due = [...frames.values()];
  frames.clear();
  vi.spyOn(performance, "now").mockReturnValue(at);
  for (const callback of due) callback(at);
}

beforeEach(() => {
  frames = new Map();
  nextFrame = 1;
  vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => {
    frames.set(nextFrame, callback);
    return nextFrame++;
  });
  vi.stubGlobal("cancelAnimationFrame", (id: number) => frames.delete(id));
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** A page 800 px high of 3000 px content, at its top; the card starts 1000 px down. */
function page(): { list: HTMLElement; card: HTMLElement; button: HTMLButtonElement } {
  const list = document.createElement("div");
  const card = document.createElement("div");
  const button = document.createElement("button");
  card.append(button);
  list.append(card);
  document.body.append(list);
  Object.defineProperty(list, "clientHeight", { value: 800 });
  Object.defineProperty(list, "scrollHeight", { value: 3000 });
  list.getBoundingClientRect = () => new DOMRect(0, 0, 400, 800);
  card.getBoundingClientRect = () => new DOMRect(0, 1000 - list.scrollTop, 400, 200);
  return { list, card, button };
}

/** Where the card's top ends: 5 % of the viewport below the page's top. */
const cardInPlace = 1000 - 0.05 * 800;
/** The frames of the glide: the one that shows the card, then steps 100 ms and 400 ms into it. */
const frameTimes = [0, 100, 400, 500];

describe("the glide to a new share question", () => {
  it("eases the card's top to just below the page's top", () => {
    const { list, card } = page();
    glideCardIntoView(list, card);
    const seen = frameTimes.map((at) => {
      runFrame(at);
      return list.scrollTop;
    });
    expect(seen[0]).toBe(0);
    expect(seen[1]).toBeGreaterThan(0);
    expect(seen[1]).toBeLessThan(cardInPlace);
    expect(seen.slice(2)).toEqual([cardInPlace, cardInPlace]);
    expect(frames.size).toBe(0);
  });

  // The page must stay where the finger pressed, or the release lands on another element and
  // the tap is lost: a press that came just as the question appeared must still open its button.
  it.each([
    ["a press before the frame that shows the card", "pointerdown", 0],
    ["a press during the glide", "pointerdown", 2],
    ["a wheel turn during the glide", "wheel", 2],
    ["its screen letting go of it", "stop", 2],
  ] as const)("stops where it is at %s", (_, move, afterFrames) => {
    const { list, card, button } = page();
    const pressed = vi.fn();
    button.addEventListener(move, pressed);
    const stop = glideCardIntoView(list, card);
    for (const at of frameTimes.slice(0, afterFrames)) runFrame(at);
    const held = list.scrollTop;

    if (move === "stop") stop();
    else button.dispatchEvent(new Event(move, { bubbles: true }));
    for (const at of frameTimes.slice(afterFrames)) runFrame(at);

    expect(list.scrollTop).toBe(held);
    expect(frames.size).toBe(0);
    // The press itself goes on to the button.
    if (move !== "stop") expect(pressed).toHaveBeenCalledTimes(1);
  });
});
