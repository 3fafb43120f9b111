/** The creative studio's line pictograms, each a 24-unit drawing in the app's stroke frame. */
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";

/**
 * Each key is a name callers may ask for, and each value is a single node, so drawings of several
 * shapes are wrapped in a fragment. The elements are created once when the module loads and shared
 * by every icon drawn. Paired icons keep their common part identical, so swapping them moves
 * nothing else: the two locks differ only in the shackle, and radioOn is radioOff plus an inner
 * dot. That dot is the only shape with its own fill; the others leave filling to the stroke frame.
 */
const paths = {
  back: <path d="M15 5 8 12l7 7" />,
  refresh: (
    <>
      <path d="M20 11a8 8 0 1 0-2.3 5.7" />
      <path d="M20 4v7h-7" />
    </>
  ),
  lockOpen: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 7.7-1.5" />
    </>
  ),
  lockClosed: (
    <>
      <rect x="5" y="11" width="14" height="10" rx="2" />
      <path d="M8 11V7a4 4 0 0 1 8 0v4" />
    </>
  ),
  info: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v6M12 7.5v.5" />
    </>
  ),
  cloud: <path d="M7 18h10a4 4 0 0 0 .6-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z" />,
  editNote: (
    <>
      <path d="M4 20h4L19 9l-4-4L4 16z" />
      <path d="M13 7l4 4" />
    </>
  ),
  sparkle: <path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z" />,
  folder: <path d="M3 7a2 2 0 0 1 2-2h4l2 2h8a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2z" />,
  film: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M7 4v16M17 4v16M3 9h4M3 15h4M17 9h4M17 15h4" />
    </>
  ),
  book: <path d="M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2zM4 21V5" />,
  tv: (
    <>
      <rect x="3" y="6" width="18" height="13" rx="2" />
      <path d="M8 2l4 4 4-4" />
    </>
  ),
  flask: <path d="M9 3h6M10 3v6l-5 9a2 2 0 0 0 1.8 3h10.4a2 2 0 0 0 1.8-3l-5-9V3" />,
  chevron: <path d="M9 5l7 7-7 7" />,
  plus: <path d="M12 5v14M5 12h14" />,
  play: <path d="M8 5v14l11-7z" />,
  download: <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />,
  expand: <path d="M6 9l6 6 6-6" />,
  collapse: <path d="M6 15l6-6 6 6" />,
  videos: (
    <>
      <rect x="3" y="6" width="14" height="13" rx="2" />
      <path d="M7 3h12a2 2 0 0 1 2 2v11M9 10v5l4-2.5z" />
    </>
  ),
  badge: (
    <>
      <circle cx="12" cy="9" r="5" />
      <path d="M9 13.5 8 21l4-2 4 2-1-7.5" />
    </>
  ),
  support: (
    <>
      <path d="M4 14v-2a8 8 0 0 1 16 0v2" />
      <rect x="3" y="13" width="4" height="6" rx="1.5" />
      <rect x="17" y="13" width="4" height="6" rx="1.5" />
    </>
  ),
  history: (
    <>
      <path d="M4 12a8 8 0 1 0 2.3-5.7L4 8.5" />
      <path d="M4 4v4.5h4.5M12 8v4l3 2" />
    </>
  ),
  touch: <path d="M9 11V5a2 2 0 0 1 4 0v5l4.5 1a2 2 0 0 1 1.5 2.3L18 20H10l-4-5a1.6 1.6 0 0 1 2.5-2z" />,
  check: <path d="M5 12l5 5 9-10" />,
  forward: <path d="M5 12h14M13 6l6 6-6 6" />,
  bin: <path d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13" />,
  rocket: <path d="M12 3c4 2 6 6 5 11l-3 3h-4l-3-3c-1-5 1-9 5-11zM10 20l2 2 2-2M12 9v.5" />,
  tree: <path d="M12 21v-6M7 15h10L12 3z" />,
  hub: (
    <>
      <circle cx="12" cy="12" r="2.5" />
      <circle cx="5" cy="5" r="1.8" />
      <circle cx="19" cy="5" r="1.8" />
      <circle cx="12" cy="20" r="1.8" />
      <path d="M6.3 6.3l3.9 3.9M17.7 6.3l-3.9 3.9M12 14.5v3.7" />
    </>
  ),
  topic: <path d="M4 6h16M4 12h10M4 18h7" />,
  eye: (
    <>
      <path d="M2 12s4-7 10-7 10 7 10 7-4 7-10 7S2 12 2 12z" />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  copy: (
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
    </>
  ),
  radioOn: (
    <>
      <circle cx="12" cy="12" r="9" />
      <circle cx="12" cy="12" r="4.5" fill="currentColor" />
    </>
  ),
  radioOff: <circle cx="12" cy="12" r="9" />,
  create: <path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2zM19 3v4M17 5h4" />,
  account: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
} as const;

/**
 * Derived from the table, so a new entry is accepted at once, and renaming or removing one makes
 * every typed use of the old name a compile error.
 */
export type CreativeStudioIconName = keyof typeof paths;

/**
 * Looks the drawing up by name and puts it in the stroke frame. There is no fallback for a missing
 * name because the name's type admits only keys of the table; a string from outside has to be
 * narrowed to that type first.
 */
export function StudioIcon({
  name,
  size = 20,
  color,
}: {
  readonly name: CreativeStudioIconName;
  /**
   * Changes the frame's size only; the drawings keep their coordinates, and the stroke width
   * handed on stays 1.8 at any size.
   */
  readonly size?: number;
  /**
   * When left out, undefined is passed on and the frame decides the colour.
   */
  readonly color?: string;
}) {
  return (
    <StrokeIcon size={size} strokeWidth={1.8} color={color}>
      {paths[name]}
    </StrokeIcon>
  );
}
