// Kelvo's game-ping tab: a strip of games, the chosen game's regional servers pinged every 3 s
// with the best one marked, and a button per server that adds it to the dashboard's targets
// (or takes it out again).
import addIcon from "@material-symbols/svg-400/rounded/add.svg?raw";
import addCircleIcon from "@material-symbols/svg-400/rounded/add_circle.svg?raw";
import checkCircleIcon from "@material-symbols/svg-400/rounded/check_circle-fill.svg?raw";
import { useEffect, useState } from "react";
import { ltr } from "../../../base/text_helpers.ts";
import { useAppServices, useController } from "../../../core/app_services_context.ts";
import { gameTargetIds } from "../../../core/game_target_ids.ts";
import {
  type Game,
  type GameServer,
  type ScoreCriteriaInfo,
  ServiceTarget,
} from "../../../engine_bridge/engine.ts";
import { useListenableValue } from "../../../hooks/use_listenable.ts";
import { type AppLocalizations, useL10n } from "../../../l10n/app_localizations.ts";
import { CircularProgress } from "../../../platform/toolkit/controls.tsx";
import { Icon } from "../../../platform/toolkit/icon.tsx";
import type { NavigatorHandle } from "../../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../../platform/toolkit/snack_bar.tsx";
import { GameBanner, GameIcon } from "../../../widgets/game_art.tsx";
import { GlassChip } from "../../../widgets/glass/glass_chip.tsx";
import { GlassIconButton } from "../../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { GlassScaffold } from "../../../widgets/glass/glass_scaffold.tsx";
import { tabular } from "../../../widgets/glass/glass_styles.ts";
import { showSnack } from "../../../widgets/glass/show_snack.ts";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { TabHeader } from "../../header/tab_header.tsx";
import { bestLatency, latencyLook, sortedServers } from "./game_ping_model.ts";
import "./game_ping_services.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { plainControlStyle } from "../../../platform/toolkit/plain_control.ts";
import { GamePingSession } from "./game_ping_session.ts";

export function openGamePingScreen(navigator: NavigatorHandle): void {
  navigator.push(<GamePingScreen />);
}

export function GamePingScreen() {
  const controller = useController();
  const l10n = useL10n();
  const services = useAppServices().gamePing;
  const session = useOwnedNotifier(() => new GamePingSession(services));
  // Only the list of targets matters here, not the live samples the monitor also notifies.
  const live = controller.liveMonitor;
  const targets = useListenableValue(live, () => live.serviceTargets);
  const criteria = useListenableValue(live, () => live.scoreCriteria);
  const snack = useSnackHost();
  const [adding, setAdding] = useState(false);
  const [mounted] = useState(() => ({ current: true }));
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [mounted],
  );

  const game = session.selected;
  const best = bestLatency(session.ms);
  const targetIds =
    game === null ? new Map<bigint, string>() : gameTargetIds(game.id, session.servers);
  const added = new Set(targets.map((target) => target.id));

  const add = async (server: GameServer) => {
    if (game === null) return;
    try {
      await controller.liveMonitor.addCustomTarget(
        new ServiceTarget({
          id: targetIds.get(server.id) ?? "",
          label: `${game.name} \u00B7 ${server.name}`,
          host: server.host,
          group: "Games",
          custom: true,
          method: "icmp",
        }),
      );
    } catch {
      // A failed save shows nothing; the row keeps its state.
      return;
    }
    if (mounted.current) showSnack(snack, l10n.serverAdded(server.name));
  };
  const remove = async (server: GameServer) => {
    try {
      await controller.liveMonitor.removeCustomTarget(targetIds.get(server.id) ?? "");
    } catch {
      // As for adding.
      return;
    }
    if (mounted.current) showSnack(snack, l10n.serverRemoved(server.name));
  };

  return (
    <GlassScaffold
      title={l10n.gamePingTitle}
      top={<TabHeader network={controller.networkWatch} />}
      showBack
      actions={[
        <GlassIconButton
          key="add"
          icon={addIcon}
          tooltip={l10n.addTarget}
          onTap={() => setAdding(true)}
        />,
      ]}
    >
      {adding && services.addTargetSheet(() => setAdding(false))}
      <div data-game-ping="" style={{ display: "flex", flexDirection: "column", gap: 14 }}>
        <GameStrip session={session} />
        {game !== null && <BannerCard game={game} best={best} l10n={l10n} />}
        <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
          {l10n.gamePingNote}
        </div>
        {session.servers.length === 0 ? (
          <div style={{ display: "flex", justifyContent: "center", paddingBlock: 24 }}>
            <CircularProgress />
          </div>
        ) : (
          <GlassPanel insets={{ horizontal: 14, vertical: 4 }}>
            {sortedServers(session.servers, session.ms).map((server, index) => {
              const ms = session.ms.get(server.host) ?? null;
              const targetId = targetIds.get(server.id) ?? "";
              return (
                <div
                  key={String(server.id)}
                  style={{
                    borderTop: index === 0 ? "none" : `1px solid ${withAlpha(palette.white, 0.06)}`,
                  }}
                >
                  <ServerRow
                    server={server}
                    ms={ms}
                    answered={session.answered.has(server.host)}
                    best={ms !== null && ms === best}
                    added={added.has(targetId)}
                    onAdd={() => void add(server)}
                    onRemove={() => void remove(server)}
                    l10n={l10n}
                    criteria={criteria}
                  />
                </div>
              );
            })}
          </GlassPanel>
        )}
      </div>
    </GlassScaffold>
  );
}

function GameStrip(props: { readonly session: GamePingSession }) {
  const { session } = props;
  return (
    <div
      data-game-strip=""
      className="kv-scroll"
      style={{ display: "flex", gap: 10, height: 64, overflowX: "auto", overflowY: "hidden" }}
    >
      {session.games.map((game) => {
        const chosen = session.selected?.id === game.id;
        return (
          <button
            type="button"
            key={game.id}
            aria-label={game.name}
            aria-pressed={chosen}
            className="kv-tap"
            onClick={() => void session.select(game)}
            style={{
              ...plainControlStyle,
              cursor: "pointer",
              flex: "none",
              width: 60,
              height: 60,
              marginBlock: 2,
              boxSizing: "border-box",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              borderRadius: 16,
              border: `2px solid ${chosen ? palette.accent : "transparent"}`,
              opacity: chosen ? 1 : 0.7,
              transition: "border-color 180ms, opacity 180ms",
            }}
          >
            <GameIcon slug={game.id} size={56} radius={13} />
          </button>
        );
      })}
    </div>
  );
}

function BannerCard(props: {
  readonly game: Game;
  readonly best: number | null;
  readonly l10n: AppLocalizations;
}) {
  const { game, best, l10n } = props;
  return (
    <div
      data-game-banner-card=""
      style={{ position: "relative", aspectRatio: "2.1", borderRadius: 22, overflow: "hidden" }}
    >
      <GameBanner slug={game.id} />
      <div
        style={{
          position: "absolute",
          inset: 0,
          background: "linear-gradient(to bottom, transparent 45%, rgba(0,0,0,0.8) 100%)",
        }}
      />
      <div
        style={{
          position: "absolute",
          insetInline: 14,
          bottom: 12,
          display: "flex",
          alignItems: "center",
          gap: 10,
        }}
      >
        <GameIcon slug={game.id} size={34} radius={9} />
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            color: "#FFFFFF",
            fontSize: typeScale.xxl,
            fontWeight: 700,
          }}
        >
          {game.name}
        </div>
        {best !== null && (
          <GlassChip tint={palette.good}>
            <span
              data-best-ms=""
              style={{ fontSize: typeScale.xs, fontWeight: 600, color: palette.good }}
            >
              {l10n.bestMs(String(Math.round(best)))}
            </span>
          </GlassChip>
        )}
      </div>
    </div>
  );
}

function ServerRow(props: {
  readonly server: GameServer;
  readonly criteria: ScoreCriteriaInfo | null;
  readonly ms: number | null;
  readonly answered: boolean;
  readonly best: boolean;
  readonly added: boolean;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
  readonly l10n: AppLocalizations;
}) {
  const { server, ms, answered, best, added, onAdd, onRemove, l10n } = props;
  const look = latencyLook(ms, answered, props.criteria);
  const tooltip = added ? l10n.removeFromMatrix : l10n.addToMatrix;
  return (
    <div
      data-server-row={server.host}
      data-best={best ? "" : undefined}
      style={{ display: "flex", alignItems: "center", gap: 10, paddingBlock: 10 }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <div
            style={{
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              minWidth: 0,
            }}
          >
            <span style={{ fontSize: typeScale.md, fontWeight: 600 }}>{server.name}</span>
            <span
              style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}
            >{`  ${server.region}`}</span>
          </div>
          {best && (
            <GlassChip tint={palette.good}>
              <span data-best-chip="" style={{ fontSize: typeScale.xxs, color: palette.good }}>
                {l10n.bestChip}
              </span>
            </GlassChip>
          )}
        </div>
        <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
          {ltr(server.host)}
        </div>
      </div>
      <div
        data-latency=""
        style={{ fontWeight: 700, fontSize: typeScale.md, color: look.color, ...tabular }}
      >
        {look.kind === "timeout" ? l10n.timeout : look.text}
      </div>
      <button
        type="button"
        className="kv-tap"
        aria-label={tooltip}
        title={tooltip}
        data-added={added ? "" : undefined}
        onClick={added ? onRemove : onAdd}
        style={{ ...plainControlStyle, cursor: "pointer", display: "inline-flex", padding: 4 }}
      >
        <Icon
          svg={added ? checkCircleIcon : addCircleIcon}
          size={24}
          color={added ? palette.good : palette.chart}
        />
      </button>
    </div>
  );
}
