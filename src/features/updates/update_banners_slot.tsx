// Where the main screens place the update banners and the unsupported-version block. Their views
// are a chunk of their own, loaded only once the app's status has something to show, so a start
// with nothing to announce carries none of them.
import { LazyPart } from "../../base/lazy_part.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import { useLazyPart } from "../../hooks/use_lazy_part.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import type { UnsupportedVersionScreen, UpdateBanners } from "./update_notice_card.tsx";
import { showsUnsupportedBlock, showsUpdateBanners } from "./update_notice_model.ts";

const noticeViews = new LazyPart(() => import("./update_notice_card.tsx"));

export function UpdateBannersSlot(props: Parameters<typeof UpdateBanners>[0]) {
  const status = useListenable(props.status);
  const dismissed = useListenable(useAppServices().updates.cardDismissed);
  const views = useLazyPart(showsUpdateBanners(status.info, dismissed.value) ? noticeViews : null);
  return views === null ? null : <views.UpdateBanners {...props} />;
}

export function UnsupportedVersionSlot(props: Parameters<typeof UnsupportedVersionScreen>[0]) {
  const status = useListenable(props.status);
  const views = useLazyPart(showsUnsupportedBlock(status.info) ? noticeViews : null);
  return views === null ? null : <views.UnsupportedVersionScreen {...props} />;
}
