// The sheets and icons the settings pages show that other features own: the score-target
// picker, the add-target sheet, the network report and the targets' icons. The app hands them
// in; a page whose sheet is missing leaves its row or button without an action.
import type { ReactNode } from "react";

export interface SheetSlot {
  readonly open: boolean;
  readonly onClose: () => void;
}

export interface SettingsLinks {
  readonly targetPicker?: (slot: SheetSlot) => ReactNode;
  readonly addTarget?: (slot: SheetSlot) => ReactNode;
  readonly reportProblem?: (slot: SheetSlot) => ReactNode;
  readonly targetIcon?: (id: string, cell: boolean) => ReactNode;
  readonly groupIcon?: (group: string) => ReactNode;
}
