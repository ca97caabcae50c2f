// The saved runs, newest first: open one, delete one at once, or delete all after a question.
// The list reads only what its rows show, shows the first rows while the rest are read, and
// draws only the rows near the view.
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import deleteSweepIcon from "@material-symbols/svg-400/rounded/delete_sweep.svg?raw";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg?raw";
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { spareTime } from "../../base/spare_time.ts";
import { typeScale } from "../../base/type_scale.ts";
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
import {
  keptSummaries,
  type RowWindow,
  rowWindow,
  runListSummary,
  runWhen,
} from "./censorship_history_screen_model.ts";
import { CensorshipRunScreen, type SavedRunViews, useShown } from "./censorship_run_screen.tsx";
import type { CensorshipStore, SavedRunSummary } from "./censorship_store.ts";
import { CensorshipTexts } from "./censorship_texts.ts";

export interface CensorshipHistoryScreenProps {
  /** Shown on top when the page is a root route (a home tab); none when pushed. */
  readonly header?: ReactNode;
  readonly store: CensorshipStore;
  readonly runViews?: Partial<SavedRunViews>;
}

/** Loaded runs; "failed" when the saved runs could not be listed at all. */
type Loaded = readonly SavedRunSummary[] | "failed" | null;

export function CensorshipHistoryScreen(props: CensorshipHistoryScreenProps) {
  const { header, store, runViews } = props;
  const l10n = useL10n();
  const cs = useMemo(() => CensorshipTexts.of(l10n), [l10n]);
  const navigator = useNavigator();
  const snack = useSnackHost();
  const shown = useShown();
  const [runs, setRuns] = useState<Loaded>(null);
  const [confirming, setConfirming] = useState(false);

  // Only the latest load shows what it read; the first one shows its rows as they come, a
  // reload swaps the whole list at once, so the rows under a finger do not shrink and regrow.
  const loads = useRef(0);
  const listed = useRef(false);

  // The runs drawn are read ahead in the page's spare time once the folder is listed, so a tap
  // on one of them opens it without waiting for its file to be read and parsed.
  // One read ahead at a time, of the rows drawn when it starts: a fast scroll reads where it ends.
  const drawnRuns = useRef<readonly SavedRunSummary[]>([]);
  const reading = useRef(false);
  const readAgain = useRef(false);
  const readAhead = useCallback(() => {
    if (!listed.current) return;
    readAgain.current = true;
    if (reading.current) return;
    reading.current = true;
    void (async () => {
      while (readAgain.current && shown.current) {
        readAgain.current = false;
        await spareTime();
        if (shown.current) await store.readAhead(drawnRuns.current, spareTime).catch(() => {});
      }
      reading.current = false;
    })();
  }, [store, shown]);
  const onDrawn = useCallback(
    (drawn: readonly SavedRunSummary[]) => {
      drawnRuns.current = drawn;
      readAhead();
    },
    [readAhead],
  );

  const load = useCallback(async () => {
    const load = ++loads.current;
    const current = () => shown.current && loads.current === load;
    let loaded: Loaded;
    try {
      loaded = await store.summaries((soFar) => {
        if (!listed.current && current()) setRuns(soFar);
      });
    } catch {
      loaded = "failed";
    }
    if (!current()) return;
    listed.current = true;
    setRuns((now) =>
      loaded === "failed" || !Array.isArray(now) ? loaded : keptSummaries(now, loaded),
    );
    readAhead();
  }, [store, shown, readAhead]);

  useEffect(() => {
    void load();
  }, [load]);

  const say = (text: string) => {
    snack?.hideCurrent();
    snack?.show(text);
  };

  const open = async (summary: SavedRunSummary) => {
    let run: Awaited<ReturnType<CensorshipStore["open"]>>;
    try {
      run = await store.open(summary);
    } catch {
      // The file went or broke since it was listed: say so and show the list as it is now.
      if (shown.current) say(l10n.diagCheckFailed);
      await load();
      return;
    }
    if (!shown.current) return;
    navigator.push(
      <ClosedWatch onClosed={() => void load()}>
        <CensorshipRunScreen run={run} store={store} views={runViews} />
      </ClosedWatch>,
    );
  };

  const remove = async (summary: SavedRunSummary) => {
    try {
      await store.deleteSaved(summary);
    } catch {
      // A failed deletion keeps the run listed and says nothing.
      return;
    }
    // The row goes at once; the reload that follows reads a thousand runs in a second or two.
    if (shown.current) {
      setRuns((now) => (Array.isArray(now) ? now.filter((run) => run.file !== summary.file) : now));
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

  // Rows keep their callbacks from one batch of rows to the next, so only new rows are drawn.
  const latest = useRef({ open, remove });
  latest.current = { open, remove };
  const rowOpen = useCallback((summary: SavedRunSummary) => void latest.current.open(summary), []);
  const rowDelete = useCallback(
    (summary: SavedRunSummary) => void latest.current.remove(summary),
    [],
  );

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
        <div style={{ color: palette.secondaryText, fontSize: typeScale.sm, lineHeight: 1.45 }}>
          {runs === "failed" ? l10n.diagCheckFailed : l10n.vlHistoryEmpty}
        </div>
      </GlassPanel>
    );
  } else {
    body = (
      <GlassPanel insets={{ horizontal: 10, vertical: 8 }}>
        <RunRows
          runs={runs}
          label={l10n.vlHistory}
          onDrawn={onDrawn}
          row={(summary) => (
            <HistoryRow
              summary={summary}
              cs={cs}
              deleteLabel={l10n.vlDelete}
              onOpen={rowOpen}
              onDelete={rowDelete}
            />
          )}
        />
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

/** A row's height before one is measured. */
const ROW_HEIGHT_GUESS = 58;

/**
 * The saved runs as one list, of which only the rows near the view are drawn: ten thousand runs
 * cost what a screenful does. The rows drawn stand between two spaces of the height of the rows
 * above and below them, so the list scrolls as if all were there; each row says its place in the
 * whole list, so a screen reader tells "5 of 10,000". A Tab from the last row drawn scrolls the
 * next one, drawn beyond the view, into sight.
 */
function RunRows(props: {
  readonly runs: readonly SavedRunSummary[];
  readonly label: string;
  readonly row: (summary: SavedRunSummary) => ReactNode;
  /** Told the runs drawn each time they change. */
  readonly onDrawn: (drawn: readonly SavedRunSummary[]) => void;
}) {
  const { runs, label, row, onDrawn } = props;
  const list = useRef<HTMLUListElement>(null);
  const [rowHeight, setRowHeight] = useState(ROW_HEIGHT_GUESS);
  const focused = useRef<number | null>(null);
  const [drawn, setDrawn] = useState<RowWindow>({ first: 0, end: 0 });
  const count = runs.length;

  const place = useCallback(() => {
    const element = list.current;
    if (element === null) return;
    const next = rowWindow({
      count,
      listTop: element.getBoundingClientRect().top,
      viewHeight: globalThis.innerHeight,
      rowHeight,
      focused: focused.current,
    });
    setDrawn((now) => (now.first === next.first && now.end === next.end ? now : next));
  }, [count, rowHeight]);

  useLayoutEffect(() => {
    place();
    // Any scroll of the page's lists moves this one: listen where every scroll passes.
    const options = { capture: true, passive: true } as const;
    document.addEventListener("scroll", place, options);
    globalThis.addEventListener("resize", place);
    return () => {
      document.removeEventListener("scroll", place, options);
      globalThis.removeEventListener("resize", place);
    };
  }, [place]);

  const { first, end } = drawn;
  useEffect(() => {
    onDrawn(runs.slice(first, end));
  }, [runs, first, end, onDrawn]);
  // Rows are as tall as the user's text size makes them: the drawn ones set the estimate, read
  // when other rows are drawn (a read forces a layout; a route opening over the list needs none).
  // biome-ignore lint/correctness/useExhaustiveDependencies: measured again when other rows show
  useLayoutEffect(() => {
    const rows = list.current?.querySelectorAll<HTMLElement>("[data-run-row]") ?? [];
    if (rows.length === 0) return;
    let total = 0;
    for (const element of rows) total += element.offsetHeight;
    const measured = total / rows.length;
    if (measured > 0 && Math.abs(measured - rowHeight) > 0.5) setRowHeight(measured);
  }, [first, end, rowHeight]);

  const track = (event: { target: EventTarget }) => {
    const at = (event.target as Element)
      .closest?.("[data-run-index]")
      ?.getAttribute("data-run-index");
    focused.current = at === null || at === undefined ? null : Number(at);
  };
  return (
    <ul
      ref={list}
      aria-label={label}
      data-runs={count}
      onFocus={track}
      onBlur={() => {
        focused.current = null;
      }}
      style={{
        listStyle: "none",
        margin: 0,
        paddingInline: 0,
        paddingTop: first * rowHeight,
        paddingBottom: (count - end) * rowHeight,
      }}
    >
      {runs.slice(first, end).map((summary, offset) => (
        <li
          key={summary.file}
          aria-posinset={first + offset + 1}
          aria-setsize={count}
          data-run-index={first + offset}
        >
          {row(summary)}
        </li>
      ))}
    </ul>
  );
}

/** One saved run: open it, or delete it at once. */
const HistoryRow = memo(function HistoryRow(props: {
  readonly summary: SavedRunSummary;
  readonly cs: CensorshipTexts;
  readonly deleteLabel: string;
  readonly onOpen: (summary: SavedRunSummary) => void;
  readonly onDelete: (summary: SavedRunSummary) => void;
}) {
  const { summary, cs, deleteLabel, onOpen, onDelete } = props;
  return (
    <div
      data-run-row=""
      style={{
        display: "flex",
        alignItems: "center",
      }}
    >
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <GlassRow
          icon={historyIcon}
          title={runWhen(summary.run)}
          subtitle={runListSummary(cs, summary)}
          trailing={<span />}
          onTap={() => onOpen(summary)}
        />
      </div>
      <button
        type="button"
        className="kv-tap kv-ink"
        aria-label={deleteLabel}
        title={deleteLabel}
        onClick={() => onDelete(summary)}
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
  );
});

/** Calls `onClosed` when the route it sits in is closed. */
export function ClosedWatch(props: {
  readonly onClosed: () => void;
  readonly children: ReactNode;
}) {
  const { onClosed } = props;
  useEffect(() => onClosed, [onClosed]);
  return <>{props.children}</>;
}
