// The More tab: the catalogue of further tools in three groups; a tap opens a tool on a page of
// its own, with a host field of its own where the tool takes one.
import localIcon from "@material-symbols/svg-400/outlined/dns.svg?raw";
import routerIcon from "@material-symbols/svg-400/outlined/router.svg?raw";
import publicIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import { ValueNotifier } from "../../../base/change_notifier.ts";
import { useLazyPart } from "../../../hooks/use_lazy_part.ts";
import { useListenableValue } from "../../../hooks/use_listenable.ts";
import { useOwned } from "../../../hooks/use_owned.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { useNavigator } from "../../../platform/toolkit/navigator.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../../widgets/glass/glass_scaffold.tsx";
import { column } from "../../../widgets/glass/glass_styles.ts";
import { IconTabBar } from "../../../widgets/glass/icon_tab_bar.tsx";
import type { ToolRow } from "../tool_registry.ts";
import { toolScreen } from "../tool_screens.ts";
import { useToolServices } from "../tool_services.tsx";
import type { MoreGroup } from "../tool_types.ts";
import {
  type CatalogueRow,
  catalogueRows,
  entryHost,
  moreGroups,
  rowsOfGroup,
  shownGroups,
} from "./more_tools_model.ts";

const groupIcons: Record<MoreGroup, string> = {
  local: routerIcon,
  connection: publicIcon,
  servers: localIcon,
};

export function MoreToolsScreen(props: {
  /** The host the tools page was opened with. */
  readonly openedHost: string;
}) {
  const { openedHost } = props;
  const l10n = useL10n();
  const navigator = useNavigator();
  const { engine, moreGroup } = useToolServices();
  const group = useListenableValue(moreGroup, () => moreGroup.value);
  const rows = catalogueRows();
  const groups = shownGroups(rows);

  const open = (row: CatalogueRow) => {
    const host = entryHost(row.catalogue.host, {
      internet: () => engine.wanHost(),
      page: openedHost,
    });
    // The tool's chunk first, so the page opens with the tool drawn in its first frame.
    void toolScreen(row.id)
      ?.load()
      .then(
        () => navigator.push(<ToolPage row={row} host={host} />),
        () => {
          // Ignored: the page does not open; the next tap tries the load again.
        },
      );
  };

  return (
    <div data-more-tools="" style={column}>
      <IconTabBar
        selected={group}
        items={moreGroups
          .filter((item) => groups.includes(item.group))
          .map((item) => [item.group, groupIcons[item.group], l10n[item.labelKey]] as const)}
        onChanged={(chosen) => {
          moreGroup.value = chosen;
        }}
      />
      <GlassPanel insets={8}>
        {rowsOfGroup(rows, group).map((row) => (
          <div
            key={row.id}
            data-more-entry={row.id}
            data-built={toolScreen(row.id) !== null ? "" : undefined}
            style={{ opacity: toolScreen(row.id) !== null ? 1 : 0.45 }}
          >
            <GlassRow
              icon={row.icon}
              title={l10n[row.titleKey]}
              subtitle={
                row.catalogue.subtitleKey !== null ? l10n[row.catalogue.subtitleKey] : undefined
              }
              onTap={toolScreen(row.id) !== null ? () => open(row) : undefined}
            />
          </div>
        ))}
      </GlassPanel>
    </div>
  );
}

/** One tool on a page of its own; its host field starts from the given host. */
export function ToolPage(props: { readonly row: ToolRow; readonly host: string }) {
  const { row } = props;
  const l10n = useL10n();
  const host = useOwned(() => new ValueNotifier(props.host));
  const Screen = useLazyPart(toolScreen(row.id));
  return (
    <GlassScaffold title={l10n[row.titleKey]} showBack>
      {Screen !== null && <Screen host={host} active />}
    </GlassScaffold>
  );
}
