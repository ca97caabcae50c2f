// What the command list shows for a search and a chosen group: the matching presets, section by
// section in table order, leaving out the groups without a match.
import type { SshCommand, SshCommandGroup } from "./ssh_commands.ts";

export interface CommandSection {
  readonly group: SshCommandGroup;
  readonly commands: readonly SshCommand[];
}

/** A preset matches when its command or its description in the UI language holds the query. */
export function commandSections(
  groups: readonly SshCommandGroup[],
  query: string,
  selected: SshCommandGroup | null,
  languageCode: string,
): CommandSection[] {
  const q = query.trim().toLowerCase();
  const matches = (command: SshCommand) =>
    q === "" ||
    command.command.toLowerCase().includes(q) ||
    command.about(languageCode).toLowerCase().includes(q);
  const sections: CommandSection[] = [];
  for (const group of groups) {
    if (selected !== null && group !== selected) continue;
    const commands = group.commands.filter(matches);
    if (commands.length > 0) sections.push({ group, commands });
  }
  return sections;
}
