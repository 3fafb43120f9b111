/**
 * The record tab's views that come from chunks of their own, with the
 * loaders the first download keeps: the record screen itself (fetched when
 * a finger or pointer comes to the tab, at idle after the first records, or
 * beside the first render of a shell that opens on it), and the parts that
 * only a life event's record shows.
 */
import { ModuleLoader } from "../../toolkit/module-loader.ts";

export const recordScreenModule = new ModuleLoader(() => import("./record-screen.tsx"));

/**
 * The life-event time picker: only a life event's record shows it, in a
 * tile that starts folded, and the tap that switches the type (or the idle
 * preload once the first records show) fetches it.
 */
export const lifeEventTimePickerModule = new ModuleLoader(
  () => import("../../shared/views/life-event-time-picker.tsx"),
);

/**
 * The candidates' review: a split fetches it while the service splits, and
 * the idle preload once the first records show. Until it is in, the section
 * shows its title and feedback without the list.
 */
export const lifeEventCandidateReviewModule = new ModuleLoader(
  () => import("./life-event-candidate-review.tsx"),
);
