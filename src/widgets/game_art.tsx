// A game's icon and banner from the app's art files, named by the game id; a game without art
// gets the games symbol or a plain dark box instead.
import gamesIcon from "@material-symbols/svg-400/rounded/sports_esports.svg?raw";
import { useState } from "react";
import { Icon } from "../platform/toolkit/icon.tsx";
import { palette } from "./palette.ts";

export function gameArtPath(slug: string, kind: "icon" | "banner"): string {
  return `assets/games/${encodeURIComponent(slug)}-${kind}.webp`;
}

export function GameIcon(props: {
  readonly slug: string;
  readonly size?: number;
  readonly radius?: number | null;
}) {
  const { slug, size = 22, radius = null } = props;
  const [missing, setMissing] = useState(false);
  const corner = radius ?? size * 0.22;
  if (missing) {
    return (
      <span
        data-game-icon={slug}
        data-fallback=""
        style={{
          width: size,
          height: size,
          flex: "none",
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon svg={gamesIcon} size={size * 0.8} color={palette.tertiaryText} />
      </span>
    );
  }
  return (
    <img
      data-game-icon={slug}
      src={gameArtPath(slug, "icon")}
      alt=""
      width={size}
      height={size}
      onError={() => setMissing(true)}
      style={{ width: size, height: size, flex: "none", borderRadius: corner, objectFit: "cover" }}
    />
  );
}

export function GameBanner(props: { readonly slug: string }) {
  const [missing, setMissing] = useState(false);
  if (missing) {
    return (
      <div
        data-game-banner={props.slug}
        data-fallback=""
        style={{ position: "absolute", inset: 0, background: "#2C2C2E" }}
      />
    );
  }
  return (
    <img
      data-game-banner={props.slug}
      src={gameArtPath(props.slug, "banner")}
      alt=""
      onError={() => setMissing(true)}
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
    />
  );
}
