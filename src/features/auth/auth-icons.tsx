/**
 * The sign-in screens' pictograms: line drawings in the current text colour,
 * hidden from assistive technology (the control or text beside each one
 * names it).
 */
import { type AuthIconProps, AuthIconFrame } from "./auth-common-icons.tsx";

export { type AuthIconProps, ArrowBackIcon, CloudOffIcon } from "./auth-common-icons.tsx";

/**
 * Props pass through untouched, so an omitted size becomes the frame's 20, and the stroke width of
 * 1.7 cannot be set from here.
 */
export function PhoneIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <rect x="6.5" y="2.75" width="11" height="18.5" rx="2.5" />
      <path d="M10.5 18h3" />
    </AuthIconFrame>
  );
}

/**
 * The shackle starts and ends at y 10.5, the top edge of the body, so the two have to move
 * together.
 */
export function LockIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <rect x="5" y="10.5" width="14" height="10" rx="2.25" />
      <path d="M8.25 10.5V7.75a3.75 3.75 0 0 1 7.5 0v2.75" />
      <path d="M12 14.5v2" />
    </AuthIconFrame>
  );
}

/**
 * The outline is closed and mirrored around the pupil's centre at 12, 12.
 */
export function EyeIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <path d="M2.75 12S6.25 5.75 12 5.75 21.25 12 21.25 12 17.75 18.25 12 18.25 2.75 12 2.75 12Z" />
      <circle cx="12" cy="12" r="3" />
    </AuthIconFrame>
  );
}

/**
 * The outline is split into two open curves to leave room for the slash. The pupil is a half
 * circle of radius 3 whose ends, 9.9 and 14.1, lie on that slash.
 */
export function EyeOffIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <path d="M9.9 6.05A9.6 9.6 0 0 1 12 5.75c5.75 0 9.25 6.25 9.25 6.25a16.4 16.4 0 0 1-2.6 3.35" />
      <path d="M6.35 7.6A16.1 16.1 0 0 0 2.75 12s3.5 6.25 9.25 6.25a9.3 9.3 0 0 0 4.7-1.3" />
      <path d="M9.9 9.9a3 3 0 0 0 4.2 4.2" />
      <path d="M3.5 3.5l17 17" />
    </AuthIconFrame>
  );
}

/**
 * Both sides mirror each other about x 12, so a change to one curve needs its counterpart in the
 * other.
 */
export function ShieldIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <path d="M12 2.75 4.75 5.5v5.75c0 4.5 3 8.1 7.25 9.5 4.25-1.4 7.25-5 7.25-9.5V5.5L12 2.75Z" />
      <path d="m8.75 12 2.25 2.25 4.25-4.5" />
    </AuthIconFrame>
  );
}

/**
 * The dot of the "i" is a segment only 0.01 long; it depends on the stroke's line caps to be
 * visible as a dot.
 */
export function InfoIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 11v5.25M12 7.75v.01" />
    </AuthIconFrame>
  );
}

/** A padlock with a small clock: a session that ended. */
export function LockClockIcon(props: AuthIconProps) {
  // The body is left open at the lower right, ending at x 11 below and 15.25 above, so that its
  // lines stay clear of the clock's circle.
  return (
    <AuthIconFrame {...props}>
      <path d="M11 20.25H6.25A2.25 2.25 0 0 1 4 18v-5.25a2.25 2.25 0 0 1 2.25-2.25h9" />
      <path d="M7.25 10.5V7.75a3.75 3.75 0 0 1 7.5 0v2.75" />
      <circle cx="17" cy="17" r="4.25" />
      <path d="M17 15v2l1.25 1" />
    </AuthIconFrame>
  );
}

/**
 * The cloud's base is open between x 7 and 17, and the arrow's shaft rises through that gap at x
 * 12.
 */
export function CloudUploadIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <path d="M7 18.5H6.5a4 4 0 0 1-.6-7.95A6 6 0 0 1 17.6 9a4.75 4.75 0 0 1-.35 9.5H17" />
      <path d="M12 19.75V12.5M9.25 15 12 12.25 14.75 15" />
    </AuthIconFrame>
  );
}

/** A storage box: records kept on this device. */
export function StorageBoxIcon(props: AuthIconProps) {
  // The box begins at y 8.75, where the lid ends (4 + 4.75).
  return (
    <AuthIconFrame {...props}>
      <rect x="3.25" y="4" width="17.5" height="4.75" rx="1.25" />
      <path d="M4.75 8.75v9.5c0 .97.78 1.75 1.75 1.75h11c.97 0 1.75-.78 1.75-1.75v-9.5" />
      <path d="M9.75 12.5h4.5" />
    </AuthIconFrame>
  );
}

/**
 * Each side bends in by 4.5 to meet the other at x 12, halfway down at y 12.
 */
export function HourglassIcon(props: AuthIconProps) {
  return (
    <AuthIconFrame {...props}>
      <path d="M6.5 3h11M6.5 21h11" />
      <path d="M7.5 3c0 5 4.5 6 4.5 9s-4.5 4-4.5 9M16.5 3c0 5-4.5 6-4.5 9s4.5 4 4.5 9" />
    </AuthIconFrame>
  );
}

/** A sheet with a pen: writing the original text. */
export function NoteEditIcon(props: AuthIconProps) {
  // The sheet's outline stops short at the lower right, where the pen is drawn.
  return (
    <AuthIconFrame {...props}>
      <path d="M13 20.25H6.25A2.25 2.25 0 0 1 4 18V6a2.25 2.25 0 0 1 2.25-2.25h9A2.25 2.25 0 0 1 17.5 6v3" />
      <path d="M7.5 8.25h6.5M7.5 12h4" />
      <path d="m15 20.25.5-2.75 4.5-4.5a1.6 1.6 0 0 1 2.25 2.25l-4.5 4.5-2.75.5Z" />
    </AuthIconFrame>
  );
}

/** A winding path between two points: a trajectory. */
export function RouteIcon(props: AuthIconProps) {
  // The path leaves the first circle at its edge, 6 + 2.25 = 8.25. The opposite sweep flags of the
  // two arcs make it wind instead of closing into a loop.
  return (
    <AuthIconFrame {...props}>
      <circle cx="6" cy="18.5" r="2.25" />
      <circle cx="18" cy="5.5" r="2.25" />
      <path d="M8.25 18.5h7.25a3 3 0 0 0 0-6h-7a3 3 0 0 1 0-6h7.25" />
    </AuthIconFrame>
  );
}

/** Two people: a count shared among many. */
export function PeopleIcon(props: AuthIconProps) {
  // The second figure is just an open arc for the head and one for the shoulder, so it reads as
  // standing behind the first.
  return (
    <AuthIconFrame {...props}>
      <circle cx="9" cy="8.25" r="3.25" />
      <path d="M3 19.5c.6-3.3 3-5.25 6-5.25s5.4 1.95 6 5.25" />
      <path d="M15.5 5.25a3.25 3.25 0 0 1 0 6M17.25 14.6c2 .7 3.35 2.45 3.75 4.9" />
    </AuthIconFrame>
  );
}
