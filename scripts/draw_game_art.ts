// Draws the game art the game-ping view shows (an icon and a banner per game of the engine's
// catalogue) in headless chromium and saves it as WebP under public/assets/games/.
import { writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { chromium } from "playwright-core";

interface Art {
  readonly id: string;
  readonly from: string;
  readonly to: string;
  /** Drawn on a 100 × 100 grid. */
  readonly glyph: string;
}

const games: readonly Art[] = [
  {
    id: "arena",
    from: "#FF2D95",
    to: "#5E2BFF",
    glyph:
      "M50 14 L82 30 L82 56 C82 74 68 86 50 92 C32 86 18 74 18 56 L18 30 Z M50 30 L38 62 L50 54 L62 62 Z",
  },
  {
    id: "racer",
    from: "#FF9F0A",
    to: "#FF453A",
    glyph:
      "M16 64 L30 40 L70 40 L84 64 L84 74 L16 74 Z M28 78 A8 8 0 1 0 28.1 78 M72 78 A8 8 0 1 0 72.1 78",
  },
];

function draw(art: Art, width: number, height: number, banner: boolean): string {
  return `(() => {
    const canvas = document.createElement("canvas");
    canvas.width = ${width};
    canvas.height = ${height};
    const ctx = canvas.getContext("2d");
    const gradient = ctx.createLinearGradient(0, 0, ${width}, ${height});
    gradient.addColorStop(0, ${JSON.stringify(art.from)});
    gradient.addColorStop(1, ${JSON.stringify(art.to)});
    ctx.fillStyle = gradient;
    ctx.fillRect(0, 0, ${width}, ${height});
    ctx.strokeStyle = "rgba(255,255,255,0.12)";
    ctx.lineWidth = ${banner ? 3 : 2};
    for (let x = -${height}; x < ${width}; x += ${banner ? 48 : 32}) {
      ctx.beginPath(); ctx.moveTo(x, ${height}); ctx.lineTo(x + ${height}, 0); ctx.stroke();
    }
    const size = ${banner ? height * 0.9 : width * 0.72};
    ctx.save();
    ctx.translate(${banner ? width * 0.72 : width / 2} - size / 2, ${height / 2} - size / 2);
    ctx.scale(size / 100, size / 100);
    ctx.fillStyle = "rgba(255,255,255,${banner ? 0.28 : 0.92})";
    ctx.fill(new Path2D(${JSON.stringify(art.glyph)}), "evenodd");
    ctx.restore();
    return canvas.toDataURL("image/webp", 0.9);
  })()`;
}

const folder = resolve(import.meta.dirname, "../public/assets/games");
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium", headless: true });
try {
  const page = await browser.newPage();
  for (const art of games) {
    for (const [kind, width, height, banner] of [
      ["icon", 256, 256, false],
      ["banner", 1050, 500, true],
    ] as const) {
      const url = (await page.evaluate(draw(art, width, height, banner))) as string;
      const bytes = Buffer.from(url.slice(url.indexOf(",") + 1), "base64");
      await writeFile(join(folder, `${art.id}-${kind}.webp`), bytes);
    }
  }
} finally {
  await browser.close();
}
