// The icons the settings pages draw for targets and groups, until the shared target identity
// offers its own.

import cellIcon from "@material-symbols/svg-400/rounded/cell_tower.svg?raw";
import chatIcon from "@material-symbols/svg-400/rounded/chat.svg?raw";
import cloudIcon from "@material-symbols/svg-400/rounded/cloud.svg?raw";
import dnsIcon from "@material-symbols/svg-400/rounded/dns.svg?raw";
import streamIcon from "@material-symbols/svg-400/rounded/live_tv.svg?raw";
import locationIcon from "@material-symbols/svg-400/rounded/my_location.svg?raw";
import publicIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import routerIcon from "@material-symbols/svg-400/rounded/router.svg?raw";
import gamesIcon from "@material-symbols/svg-400/rounded/sports_esports.svg?raw";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg?raw";

/** The internet, the router (the carrier's network on mobile data), a game server or a host. */
export function settingsTargetIcon(id: string, cell = false): string {
  if (id === "wan") return publicIcon;
  if (id === "gateway") return cell ? cellIcon : routerIcon;
  if (id.startsWith("game__")) return gamesIcon;
  return locationIcon;
}

export function settingsGroupIcon(group: string): string {
  switch (group) {
    case "Public DNS":
      return dnsIcon;
    case "Games":
      return gamesIcon;
    case "Cloud Providers":
      return cloudIcon;
    case "Social Networks":
      return chatIcon;
    case "Streaming Platforms":
      return streamIcon;
    default:
      return tuneIcon;
  }
}
