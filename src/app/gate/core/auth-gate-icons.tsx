/** The gate's panel pictograms: line drawings in the current text colour. */
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import type { GatePanelIcon } from "./auth-gate-screen.ts";

/**
 * The drawn size of a panel pictogram, not the range of its coordinates: the paths below stay
 * under 24 whatever this value is, so changing it needs no change to them.
 */
const SIZE = 40;

/**
 * The last branch is the fallback and has no comparison of its own. It serves "systemUpdate", and
 * a name newly added to `GatePanelIcon` would also compile and show that drawing until it gets a
 * branch here.
 */
export function GatePanelIconView({ icon }: { readonly icon: GatePanelIcon }) {
  return (
    <StrokeIcon size={SIZE} strokeWidth={1.6}>
      {icon === "historyOff" ? (
        <>
          <path d="M4.5 12a7.5 7.5 0 1 0 2.2-5.3" />
          <path d="M4 4.5v3.2h3.2" />
          <path d="M12 8v4l2.5 1.5" />
          <path d="M4 20 20 4" />
        </>
      ) : icon === "syncProblem" ? (
        <>
          <path d="M19 12a7 7 0 0 1-12 4.9" />
          <path d="M5 12a7 7 0 0 1 12-4.9" />
          <path d="M17 4v3.2h-3.2M7 20v-3.2h3.2" />
          <path d="M12 9.5v3M12 15h.01" />
        </>
      ) : icon === "folderOff" ? (
        <>
          <path d="M3.5 7.5v10a1.5 1.5 0 0 0 1.5 1.5h13" />
          <path d="M8 5h2.5l2 2H19a1.5 1.5 0 0 1 1.5 1.5V16" />
          <path d="M3 3l18 18" />
        </>
      ) : icon === "cleaning" ? (
        <>
          <path d="M14.5 3.5 11 11" />
          <path d="M7.5 11h8l1.5 9.5h-11z" />
          <path d="M9.5 20.5 10 16M13.5 20.5 13.3 16" />
        </>
      ) : icon === "draftConflict" ? (
        <>
          <rect x="3.5" y="5" width="9.5" height="13" rx="1.8" />
          <rect x="11" y="3" width="9.5" height="13" rx="1.8" />
          <path d="M6 9.5h4.5M6 12.5h3" />
        </>
      ) : (
        <>
          <rect x="6.5" y="2.75" width="11" height="18.5" rx="2.5" />
          <path d="M12 8v6M9.5 11.5 12 14l2.5-2.5" />
        </>
      )}
    </StrokeIcon>
  );
}

/** The local way out of the sign-in screen: an outlined bolt. */
export function OfflineBoltIcon() {
  // Half the size of the panel pictograms with a slightly heavier stroke, 1.7 against 1.6. The
  // circle spans 3.5 to 20.5 around the centre at 12, and the bolt's closed path stays inside it.
  return (
    <StrokeIcon size={20} strokeWidth={1.7}>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12.8 6.5 9 12.6h3l-.8 4.9 3.8-6.1h-3z" />
    </StrokeIcon>
  );
}
