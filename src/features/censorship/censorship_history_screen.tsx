// The saved runs, newest first: open one, delete one at once, or delete all after a question.
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import deleteSweepIcon from "@material-symbols/svg-400/rounded/delete_sweep.svg?raw";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg?raw";
import { type ReactNode, useCallback, useEffect, useState } from "react";
import { useL10n } from "../../l10n/app_localizations.ts";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { palette } from "../../widgets/palette.ts";
import { runListSummary, runWhen } from "./censorship_history_screen_model.ts";
import { CensorshipRunScreen, type SavedRunViews, useShown } from "./censorship_run_screen.tsx";
import type { CensorshipStore } from "./censorship_store.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import type { RunRecord } from "./run_record.ts";

export interface CensorshipHistoryScreenProps {
  /** Shown on top when the page is a root route (a home tab); none when pushed. */
  readonly header?: ReactNode;
  readonly store: CensorshipStore;
  readonly runViews?: Partial<SavedRunViews>;
}

/** Loaded runs; "failed" when the saved runs could not be listed at all. */
type Loaded = RunRecord[] | "failed" | null;

export function CensorshipHistoryScreen(props: CensorshipHistoryScreenProps) {
  const { header, store, runViews } = props;
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  const navigator = useNavigator();
  const snack = useSnackHost();
  const shown = useShown();
  const [runs, setRuns] = useState<Loaded>(null);
  const [confirming, setConfirming] = useState(false);

  const load = useCallback(async () => {
    let loaded: Loaded;
    try {
      loaded = await store.all();
    } catch {
      loaded = "failed";
    }
    if (shown.current) setRuns(loaded);
  }, [store, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  const say = (text: string) => {
    snack?.hideCurrent();
    snack?.show(text);
  };

  const open = (run: RunRecord) => {
    navigator.push(
      <ClosedWatch onClosed={() => void load()}>
        <CensorshipRunScreen run={run} store={store} views={runViews} />
      </ClosedWatch>,
    );
  };

  const remove = async (run: RunRecord) => {
    try {
      await store.delete(run);
    } catch {
      // A failed deletion keeps the run listed and says nothing.
      return;
    }
    await load();
    if (shown.current) say(l10n.vlDeleted);
  };

  const removeAll = async () => {
    try {
      await store.deleteAll();
    } catch {
      return;
    }
    await load();
    if (shown.current) say(l10n.vlAllDeleted);
  };

  const actions =
    Array.isArray(runs) && runs.length > 0
      ? [
          <GlassIconButton
            key="delete-all"
            icon={deleteSweepIcon}
            size={40}
            tooltip={l10n.vlDeleteAll}
            onTap={() => setConfirming(true)}
          />,
        ]
      : [];

  let body: ReactNode;
  if (runs === null) {
    body = (
      <div style={{ display: "flex", justifyContent: "center", padding: 40 }}>
        <CircularProgress />
      </div>
    );
  } else if (runs === "failed" || runs.length === 0) {
    body = (
      <GlassPanel>
        <div style={{ color: palette.secondaryText, fontSize: 13, lineHeight: 1.45 }}>
          {runs === "failed" ? l10n.diagCheckFailed : l10n.vlHistoryEmpty}
        </div>
      </GlassPanel>
    );
  } else {
    body = (
      <GlassPanel insets={{ horizontal: 10, vertical: 8 }}>
        {runs.map((run) => (
          <div
            key={String(run["startedAt"])}
            data-run-row=""
            style={{ display: "flex", alignItems: "center" }}
          >
            <div style={{ flex: "1 1 auto", minWidth: 0 }}>
              <GlassRow
                icon={historyIcon}
                title={runWhen(run)}
                subtitle={runListSummary(cs, run)}
                trailing={<span />}
                onTap={() => open(run)}
              />
            </div>
            <button
              type="button"
              className="kv-tap kv-ink"
              aria-label={l10n.vlDelete}
              title={l10n.vlDelete}
              onClick={() => void remove(run)}
              style={{
                flex: "none",
                display: "inline-flex",
                padding: 10,
                border: "none",
                borderRadius: "50%",
                background: "transparent",
              }}
            >
              <Icon svg={deleteIcon} size={20} color={palette.tertiaryText} />
            </button>
          </div>
        ))}
      </GlassPanel>
    );
  }

  return (
    <>
      <GlassScaffold top={header ?? undefined} title={l10n.vlHistory} actions={actions}>
        {body}
      </GlassScaffold>
      <Dialog
        open={confirming}
        onClose={() => setConfirming(false)}
        title={l10n.vlDeleteAllTitle}
        actions={
          <>
            <DialogAction label={l10n.vlCancel} onPress={() => setConfirming(false)} />
            <DialogAction
              label={l10n.vlDelete}
              onPress={() => {
                setConfirming(false);
                void removeAll();
              }}
            />
          </>
        }
      >
        {l10n.vlDeleteAllText}
      </Dialog>
    </>
  );
}

/** Calls `onClosed` when the route it sits in is closed. */
export function ClosedWatch(props: {
  readonly onClosed: () => void;
  readonly children: ReactNode;
}) {
  const { onClosed } = props;
  useEffect(() => onClosed, [onClosed]);
  return <>{props.children}</>;
}
