// The sheets the settings pages open that other features own: the score-target picker, the
// add-target sheet and the network report. The app hands them in; a missing one leaves its row
// or button without an action.
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";

export interface SettingsLinks {
  readonly pickScoreTarget?: (navigator: NavigatorHandle) => void;
  readonly addTarget?: (navigator: NavigatorHandle) => void;
  readonly reportProblem?: (navigator: NavigatorHandle) => void;
}
