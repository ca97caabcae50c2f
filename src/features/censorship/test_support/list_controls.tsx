// The list controls and the one-site panel laid out as the censorship screen's panels place
// them, for the view tests.
import { useState } from "react";
import type { PickedFile } from "../../../platform/page_channels.ts";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import type { CensorshipRunSession } from "../censorship_run_session.ts";
import { useListImport } from "../list_import_dialog.tsx";
import { OneSitePanel } from "../one_site_panel.tsx";
import {
  AddSiteRow,
  ListButtons,
  type ListFileExport,
  ListTabs,
  SiteManager,
} from "../site_manager.tsx";

export function ListControls(props: {
  readonly session: CensorshipRunSession;
  readonly pick?: () => Promise<PickedFile | null>;
  readonly exportFile?: ListFileExport;
  readonly copy?: (text: string) => Promise<void>;
  readonly normalize?: (text: string) => string | null;
}) {
  const { session } = props;
  const [open, setOpen] = useState(true);
  const importer = useListImport(session, { pick: props.pick });
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 14 }}>
      <GlassPanel>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <ListTabs session={session} />
          <AddSiteRow session={session} />
          <ListButtons
            session={session}
            onImport={() => importer.open()}
            exportFile={props.exportFile}
            copy={props.copy}
          />
        </div>
      </GlassPanel>
      <SiteManager session={session} open={open} onToggle={() => setOpen(!open)} />
      <OneSitePanel
        session={session}
        normalize={props.normalize}
        onRunStarted={() => setOpen(false)}
      />
      {importer.dialog}
    </div>
  );
}
