// One saved run, shown with the same panels and site rows as a live run, with its text report
// copied to the clipboard and the run deleted.
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import {
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { flushSync } from "react-dom";
import type { DnsCheck } from "../../../protocol/results/censorship_results.ts";
import { appVersion } from "../../base/app_variant.ts";
import { inSpareTime } from "../../base/spare_time.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { copyText } from "../../platform/page_channels.ts";
import { useRoute } from "../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { vlButton as VlButton } from "../../widgets/brand/vantorell_mark.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { runWhen } from "./censorship_history_screen_model.ts";
import {
  type SavedConnectionInputs,
  type SavedSiteRowInputs,
  savedRunInputs,
} from "./censorship_run_screen_model.ts";
import type { CensorshipStore } from "./censorship_store.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import { ConnectionPanel } from "./connection_panel.tsx";
import { DnsPanel } from "./dns_panel.tsx";
import type { RunRecord } from "./run_record.ts";
import { textReport } from "./run_report.ts";
import { SiteRow } from "./site_row.tsx";

/** The views a saved run is drawn with: those of a live run unless others are given. */
export interface SavedRunViews {
  readonly connectionPanel: (inputs: SavedConnectionInputs) => ReactNode;
  readonly dnsPanel: (dns: DnsCheck | null, vpn: boolean) => ReactNode;
  readonly siteRow: (inputs: SavedSiteRowInputs) => ReactNode;
  readonly runActions: (onCopy: () => void) => ReactNode;
}

export interface CensorshipRunScreenProps {
  readonly run: RunRecord;
  readonly store: CensorshipStore;
  readonly views?: Partial<SavedRunViews>;
  readonly copy?: (text: string) => Promise<void>;
}

export function CensorshipRunScreen(props: CensorshipRunScreenProps) {
  const { run, store, copy = copyText } = props;
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  const route = useRoute();
  const snack = useSnackHost();
  const shown = useShown();
  const views: SavedRunViews = { ...defaultViews, ...props.views };
  const inputs = useMemo(() => savedRunInputs(run), [run]);

  const onCopy = async () => {
    try {
      await copy(textReport(cs, run, appVersion()));
    } catch {
      // Only a copy the clipboard accepted is reported; a refused one leaves nothing to say.
      return;
    }
    if (!shown.current) return;
    snack?.hideCurrent();
    snack?.show(l10n.vlReportCopied);
  };
  const onDelete = async () => {
    try {
      await store.delete(run);
    } catch {
      // The run stays; the screen stays open on it.
      return;
    }
    if (shown.current && route?.canPop) route.pop();
  };

  return (
    <GlassScaffold
      title={runWhen(run)}
      actions={[
        <GlassIconButton
          key="delete"
          icon={deleteIcon}
          size={40}
          tooltip={l10n.vlDelete}
          onTap={() => void onDelete()}
        />,
      ]}
    >
      {views.connectionPanel(inputs.connection)}
      <div style={{ height: 14 }} />
      {views.dnsPanel(inputs.dns, inputs.dnsVpn)}
      <div style={{ height: 14 }} />
      <GlassPanel>
        <SectionLabel text={l10n.vlSites} />
        <SiteRowsInSteps rows={inputs.rows} siteRow={views.siteRow} />
      </GlassPanel>
      <div style={{ height: 14 }} />
      {views.runActions(() => void onCopy())}
    </GlassScaffold>
  );
}

/** Rows drawn on the screen's first frame, before any is measured. */
const FIRST_ROWS = 3;
/** Rows added in each spare moment after the first frame is painted. */
const ROWS_A_PIECE = 2;

/**
 * A saved run's site rows: those down to the bottom of the view come with the screen's first
 * frame, the rest a few at a time in the page's spare time after it, so the tap that opens a run
 * of a hundred sites costs what a screenful does and no frame after it waits for the rest. Each
 * row is drawn once: a piece adds rows and leaves the others alone.
 */
function SiteRowsInSteps(props: {
  readonly rows: readonly SavedSiteRowInputs[];
  readonly siteRow: SavedRunViews["siteRow"];
}) {
  const { rows, siteRow } = props;
  const list = useRef<HTMLDivElement>(null);
  const drawn = useRowsInSteps(rows.length, list);
  const elements = useMemo(
    () =>
      rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a saved run's rows never reorder
        <div key={index}>{siteRow(row)}</div>
      )),
    [rows, siteRow],
  );
  return <div ref={list}>{elements.slice(0, drawn)}</div>;
}

/** How many of `total` rows in `list` to draw now: a first screenful, then pieces in spare time. */
function useRowsInSteps(total: number, list: RefObject<HTMLElement | null>): number {
  const [drawn, setDrawn] = useState(() => Math.min(total, FIRST_ROWS));
  const target = useRef(drawn);
  const grow = (count: number) => {
    target.current = Math.min(total, target.current + count);
    setDrawn(target.current);
  };
  // Before the first frame is painted: as many more rows as fit below the drawn ones, judged by
  // their height. Where nothing is laid out (a page not shown), every row at once.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first frame is filled
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const box = element.getBoundingClientRect();
    const shown = element.childElementCount;
    if (box.height <= 0 || shown === 0) {
      grow(total);
      return;
    }
    const fits = Math.ceil((globalThis.innerHeight - box.bottom) / (box.height / shown));
    if (fits > 0) grow(fits);
  }, []);
  // After the first frame: one piece of rows in each of the page's spare moments. A moment
  // with room for more still ends there: the frame after it lays out and paints what it added.
  // biome-ignore lint/correctness/useExhaustiveDependencies: one chain of pieces per run shown
  useEffect(() => {
    let cancel = () => {};
    const piece = () => {
      flushSync(() => grow(ROWS_A_PIECE));
      if (target.current < total) cancel = inSpareTime(piece);
    };
    if (target.current < total) cancel = afterPaint(piece);
    return () => cancel();
  }, [total]);
  return Math.min(drawn, total);
}

/**
 * Runs `step` once the next frame is painted, in the time the page has to spare before the one
 * after (at the latest a little later), so the frames a tap waits for never wait for it. Gives
 * what cancels it.
 */
function afterPaint(step: () => void): () => void {
  let cancelStep = () => {};
  const frame = requestAnimationFrame(() => {
    cancelStep = inSpareTime(step);
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelStep();
  };
}

/** A ref that is true while the view is mounted; checked after every await. */
export function useShown() {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

// ---- the views of a live run, given a saved run's facts

const defaultViews: SavedRunViews = {
  connectionPanel: (inputs) => (
    <ConnectionPanel
      connection={inputs.connection}
      cellular={null}
      vpnApp={null}
      network={inputs.network}
      connectivity={inputs.connectivity}
      privateDns=""
      onChangeSites={null}
    />
  ),
  dnsPanel: (dns, vpn) => <DnsPanel dns={dns} vpn={vpn} />,
  siteRow: (inputs) => (
    <SiteRow
      site={inputs.site}
      result={inputs.result}
      checking={false}
      country={inputs.country}
      vpn={false}
      hold={inputs.hold}
      holding={false}
      onHold={null}
      compare={inputs.compare}
    />
  ),
  // The censorship screen's run actions: the one amber "Copy report" button.
  runActions: (onCopy) => <CopyReportButton onCopy={onCopy} />,
};

function CopyReportButton({ onCopy }: { onCopy: () => void }) {
  const l10n = useL10n();
  return <VlButton icon={copyIcon} label={l10n.vlCopyReport} onPressed={onCopy} />;
}
