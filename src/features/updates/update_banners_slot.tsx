// Where the main screens place the update banners and the unsupported-version block. Their views
// are a chunk of their own, loaded only once the app's status has something to show, so a start
// with nothing to announce carries none of them.
import { LazyPart } from "../../base/lazy_part.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import { useLazyPart } from "../../hooks/use_lazy_part.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import type { UpdateBanners, UpdateNoticeController } from "./update_notice_card.tsx";
import { showsUnsupportedBlock, showsUpdateBanners } from "./update_notice_model.ts";

const noticeViews = new LazyPart(() => import("./update_notice_card.tsx"));

type BannerProps = Parameters<typeof UpdateBanners>[0];

export function UpdateBannersSlot(props: BannerProps) {
  const controller = useListenable(props.controller);
  const dismissed = useListenable(useAppServices().updates.cardDismissed);
  const shown = showsUpdateBanners(controller.appStatus, dismissed.value);
  const views = useLazyPart(shown ? noticeViews : null);
  return views === null ? null : <views.UpdateBanners {...props} />;
}

export function UnsupportedVersionSlot(props: {
  readonly controller: UpdateNoticeController;
  readonly updater: BannerProps["updater"];
}) {
  const controller = useListenable(props.controller);
  const views = useLazyPart(showsUnsupportedBlock(controller.appStatus) ? noticeViews : null);
  return views === null ? null : <views.UnsupportedVersionScreen {...props} />;
}
