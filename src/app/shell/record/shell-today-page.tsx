/** The Today tab as the page builder hands it. */
import { TodayScreen } from "../../../features/today/today-screen.tsx";
import type { TodayPageInputs } from "../../../features/today/today-page-inputs.ts";

/**
 * Hands the page builder's inputs to TodayScreen one by one and keeps no state of its own. Several
 * values change name on the way, so a rename must be made on both sides: latestEntry arrives as
 * recentEntry, previewMotion as studioPreviewMotionEnabled and firstRecordState as
 * timelineLoadedEmpty. The callbacks pass through unwrapped, so the screen calls the builder's
 * functions directly.
 */
export function ShellTodayPage({ inputs }: { readonly inputs: TodayPageInputs }) {
  return (
    <TodayScreen
      recentEntry={inputs.latestEntry}
      stats={inputs.stats}
      onStartDream={inputs.startDream}
      onStartLife={inputs.startLife}
      onOpenRecentEntry={inputs.openRecentEntry}
      onOpenReport={inputs.openReport}
      onOpenNotifications={inputs.openNotifications}
      unreadCustomerServiceCount={inputs.unreadCustomerServiceCount}
      hasUnreadSystemNotice={inputs.hasUnreadSystemNotice}
      promptLine={inputs.promptLine}
      atmosphereCaption={inputs.atmosphereCaption}
      dynamicContent={inputs.dynamicContent}
      onOpenDynamicContent={inputs.openDynamicContent}
      onOpenCreativeStudio={inputs.openCreativeStudio}
      studioPreview={inputs.studioPreview}
      studioCover={inputs.studioCover}
      studioPreviewMotionEnabled={inputs.previewMotion}
      timelineLoadedEmpty={inputs.firstRecordState}
      localOnly={inputs.localOnly}
    />
  );
}
