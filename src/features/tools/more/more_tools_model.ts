// The More catalogue: its three groups and the tools each lists in the registry's order.
import { type CatalogueHost, type ToolRow, toolRows } from "../tool_registry.ts";
import type { MoreGroup, TitleKey } from "../tool_types.ts";

export const moreGroups: readonly { readonly group: MoreGroup; readonly labelKey: TitleKey }[] = [
  { group: "local", labelKey: "moreGroupLocal" },
  { group: "connection", labelKey: "moreGroupConnection" },
  { group: "servers", labelKey: "moreGroupServers" },
];

export type CatalogueRow = ToolRow & { readonly catalogue: NonNullable<ToolRow["catalogue"]> };

export function catalogueRows(rows: readonly ToolRow[] = toolRows): CatalogueRow[] {
  return rows.filter((row): row is CatalogueRow => row.catalogue !== null);
}

/** The groups that list at least one tool, in their fixed order. */
export function shownGroups(rows: readonly CatalogueRow[]): MoreGroup[] {
  return moreGroups
    .map(({ group }) => group)
    .filter((group) => rows.some((row) => row.catalogue.group === group));
}

export function rowsOfGroup(rows: readonly CatalogueRow[], group: MoreGroup): CatalogueRow[] {
  return rows.filter((row) => row.catalogue.group === group);
}

/** The host an opened entry's own field starts with. */
export function entryHost(
  host: CatalogueHost,
  hosts: { readonly internet: () => string; readonly page: string },
): string {
  switch (host) {
    case "internet":
      return hosts.internet();
    case "page":
      return hosts.page;
    case "none":
      return "";
  }
}
