// The built-in service targets, by group, on the network the engine runs on. The settings that
// hold the user's own are in the stores (stored_settings.ts).
import type { RecordShape } from "../../../protocol/engine/wire_values.ts";
import type { NetworkDefaults } from "../net/network_defaults.ts";

/** A built-in target, with the port its probe connects to (443 when not given). */
export interface BuiltInTarget extends RecordShape<"ServiceTarget"> {
  port?: number;
}

function target(
  id: string,
  label: string,
  host: string,
  group: string,
  port?: number,
): BuiltInTarget {
  const entry: BuiltInTarget = { id, label, host, group, custom: false, method: "auto" };
  if (port !== undefined) entry.port = port;
  return entry;
}

/** The built-in targets, by group; public resolvers are probed on their DNS port. */
export function builtInTargetsOf(defaults: NetworkDefaults): readonly BuiltInTarget[] {
  const [europe, asia] = defaults.gameServers;
  return [
    target("cloudflare-dns", "Cloudflare DNS", "1.1.1.1", "Public DNS", 53),
    target("google-dns", "Google DNS", "8.8.8.8", "Public DNS", 53),
    target("quad9", "Quad9", "9.9.9.9", "Public DNS", 53),
    target("google", "Google", "www.google.com", "Cloud Providers"),
    target("cloudflare", "Cloudflare", "www.cloudflare.com", "Cloud Providers"),
    target("youtube", "YouTube", "www.youtube.com", "Streaming Platforms"),
    target("whatsapp", "WhatsApp", "web.whatsapp.com", "Social Networks"),
    target("games-eu", "Game servers EU", europe.host, "Games"),
    target("games-asia", "Game servers Asia", asia.host, "Games"),
  ];
}
