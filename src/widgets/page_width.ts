// How wide a page's content runs. The screens are laid out for a phone; in a wide window (a
// desktop's, a tablet's) a column stretched to the window's width puts a figure 400 px from its
// neighbour and a badge a whole screen from its site. The content keeps a width a person reads at
// a glance, centred, while the page's background still fills the window.

/** The widest the content of a page runs, in CSS px. */
export const READABLE_WIDTH_PX = 640;

/**
 * The inline padding of a full-width page container: `minPx` on a phone, and on a wider window
 * as much as centres a column of `READABLE_WIDTH_PX`. Padding percentages are of the container's
 * width, so this holds for any window without a media query.
 */
export function readableInline(minPx: number): string {
  return `max(${minPx}px, calc((100% - ${READABLE_WIDTH_PX}px) / 2))`;
}
