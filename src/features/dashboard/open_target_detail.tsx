// The target detail page is a chunk of its own: loaded on the first tap that opens it, then
// pushed with its content drawn in its first frame.
import { withStartRest } from "../../base/start_rest.ts";
import type { NavigatorHandle } from "../../platform/toolkit/navigator.tsx";

export function openTargetDetail(navigator: NavigatorHandle, targetId: string): void {
  withStartRest(import("./target_detail_screen.tsx")).then(
    ({ TargetDetailScreen }) => navigator.push(<TargetDetailScreen targetId={targetId} />),
    () => {
      // Ignored: nothing opens; the next tap tries the load again.
    },
  );
}
