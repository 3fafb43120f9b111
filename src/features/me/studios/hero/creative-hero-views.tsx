/**
 * The small views every hero studio page shares: its pictograms, a picture
 * from the cache, the empty panel, the step bar, the bottom action bar, the
 * bean coin and the header's bean chip.
 */
import { type ReactNode, useEffect, useState } from "react";
import { type ObjectAddress, objectAddressOf } from "../../../../platform/files/object-url.ts";
import { StrokeIcon } from "../../../../shared/views/stroke-icon.tsx";
import { type CreativeStudioIconName, StudioIcon } from "../creative-studio-icons.tsx";
import { formatBeans } from "../dream-bean-bank.ts";
import styles from "./creative-hero-studio.module.css";

/** The hero studio's own pictograms; the rest are the studio's. */
const heroPaths = {
  hourglass: <path d="M7 3h10M7 21h10M8 3c0 5 8 6 8 9s-8 4-8 9M16 3c0 5-8 6-8 9s8 4 8 9" />,
  error: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v6M12 16.5v.5" />
    </>
  ),
  moon: <path d="M20 14A8 8 0 1 1 10 4a6 6 0 0 0 10 10z" />,
  cloudOff: <path d="M7 18h10a4 4 0 0 0 .7-7.9A6 6 0 0 0 6.3 9 4.5 4.5 0 0 0 7 18zM4 4l16 16" />,
  gift: (
    <>
      <rect x="4" y="9" width="16" height="11" rx="1" />
      <path d="M3 9h18M12 9v11M12 9c-2-4-6-4-6-1s6 1 6 1c2-4 6-4 6-1s-6 1-6 1" />
    </>
  ),
  undo: <path d="M9 14 4 9l5-5M4 9h10a6 6 0 0 1 0 12h-3" />,
  remove: <path d="M5 12h14" />,
  receipt: <path d="M6 3h12v18l-3-2-3 2-3-2-3 2zM9 8h6M9 12h6" />,
  image: (
    <>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="m3 16 5-5 5 5 3-3 5 5" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="6" />
      <path d="m20 20-4.5-4.5" />
    </>
  ),
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13 7l4 4" />,
  camera: (
    <>
      <rect x="3" y="7" width="13" height="10" rx="2" />
      <path d="m16 11 5-3v8l-5-3" />
    </>
  ),
  speech: <path d="M5 5h14v10H9l-4 4z" />,
  subtitle: (
    <>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      <path d="M7 15h6M15 15h2M7 11h2M11 11h6" />
    </>
  ),
} as const;

/**
 * Derived from the keys of the table, so a pictogram added there becomes a valid name without a
 * second list to maintain.
 */
type HeroOwnIconName = keyof typeof heroPaths;
export type HeroIconName = CreativeStudioIconName | HeroOwnIconName;

/**
 * Looks at the table's own keys, so inherited names such as toString do not match. The type
 * predicate is what lets HeroIcon index the table afterwards.
 */
const isOwnIcon = (name: HeroIconName): name is HeroOwnIconName => Object.hasOwn(heroPaths, name);

export function HeroIcon({
  name,
  size = 20,
  color,
}: {
  readonly name: HeroIconName;
  readonly size?: number;
  readonly color?: string;
}) {
  // The table of own pictograms wins; a name it does not hold goes to the studio's set. The colour
  // is left out when undefined instead of being passed on as an undefined prop.
  if (!isOwnIcon(name))
    return <StudioIcon name={name} size={size} {...(color === undefined ? {} : { color })} />;
  return (
    <StrokeIcon size={size} strokeWidth={1.8} color={color}>
      {heroPaths[name]}
    </StrokeIcon>
  );
}

/**
 * The address of a picture's bytes once they arrived. The previous picture
 * stays on screen while a new one loads, and its address is revoked only
 * when the next one replaces it or the view goes. Empty bytes and a failure
 * show nothing.
 */
function useHeroPictureAddress(bytes: Promise<Uint8Array> | undefined): string | undefined {
  const [address, setAddress] = useState<ObjectAddress | undefined>();
  // Runs again whenever the promise is a different object, even for the same picture. A caller
  // should therefore pass the same promise across renders, or the picture is loaded into a new
  // address each time.
  useEffect(() => {
    if (bytes === undefined) return undefined;
    // Turned off by the cleanup. If picture A is slow and the view has moved on to B, the late
    // answer for A is dropped and no address is created for it.
    let live = true;
    // The updater form supplies the address that is current at that moment, which this effect's
    // closure does not know.
    const replace = (next: ObjectAddress | undefined) =>
      setAddress((old) => {
        old?.revoke();
        return next;
      });
    bytes.then(
      (data) => {
        if (live) replace(data.length === 0 ? undefined : objectAddressOf(data));
      },
      () => {
        // Handling the rejection here turns a failed load into the bare placeholder and keeps it
        // from surfacing as an unhandled rejection.
        if (live) replace(undefined);
      },
    );
    return () => {
      live = false;
    };
  }, [bytes]);
  // Covers the end of the view as well: the cleanup runs on unmount, when no next picture comes to
  // replace the address.
  useEffect(() => () => address?.revoke(), [address]);
  // Without bytes the effect above returns early and leaves the old address in the state, so the
  // check here is what hides the old picture at once.
  return bytes === undefined ? undefined : address?.url;
}

export function PicturePlaceholder() {
  return <div className={styles.placeholder} data-testid="hero-picture-placeholder" />;
}

/**
 * A picture filling its box, over the placeholder: it fades in once it
 * decoded, so that bytes that are no picture leave the placeholder alone.
 */
export function HeroPicture({ bytes }: { readonly bytes: Promise<Uint8Array> | undefined }) {
  const address = useHeroPictureAddress(bytes);
  // Holds the address that was decoded and not a mere flag. When the address changes from A to B,
  // `decoded` is still A, so the image goes back to opacity 0 until B has loaded too.
  const [decoded, setDecoded] = useState<string | undefined>();
  return (
    <div className={styles.picture}>
      <PicturePlaceholder />
      {address === undefined ? null : (
        <img
          className={styles.pictureImage}
          src={address}
          alt=""
          style={{ opacity: decoded === address ? 1 : 0 }}
          onLoad={() => setDecoded(address)}
          data-testid="hero-picture"
          data-decoded={decoded === address || undefined}
        />
      )}
    </div>
  );
}

/**
 * The button depends on the label alone: an onAction without an actionLabel shows nothing to
 * press.
 */
export function EmptyWall({
  icon,
  message,
  actionLabel,
  onAction,
  testId,
}: {
  readonly icon: HeroIconName;
  readonly message: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
  readonly testId?: string;
}) {
  return (
    <div className={styles.emptyWall} data-testid={testId}>
      <HeroIcon name={icon} size={32} />
      <p style={{ margin: 0 }}>{message}</p>
      {actionLabel === undefined ? null : (
        <button type="button" className={styles.outlined} onClick={onAction}>
          {actionLabel}
        </button>
      )}
    </div>
  );
}

/**
 * The order is the meaning: a page's step number is an index into this list, from 0 to 3.
 */
const STEPS = ["选梦", "选高光", "挑画面", "成片"] as const;

/**
 * Lines are lit up to and including the current step, while just one label is highlighted. Step 2
 * lights the lines of 0, 1 and 2, highlights "挑画面" and leaves 3 unlit.
 */
export function StepProgress({ step }: { readonly step: number }) {
  return (
    <div className={styles.stepBar} data-testid="hero-steps" data-step={step}>
      {STEPS.map((label, index) => (
        <div key={label} className={index === step ? styles.stepItemCurrent : styles.stepItem}>
          <span className={index <= step ? styles.stepBarLineOn : styles.stepBarLine} />
          {label}
        </div>
      ))}
    </div>
  );
}

export function ActionBar({ children }: { readonly children: ReactNode }) {
  return <div className={styles.actionBar}>{children}</div>;
}

export function SheetHandle() {
  return <div className={styles.sheetHandle} aria-hidden="true" />;
}

/**
 * Gives no value to the progressbar role, which tells assistive technology that the progress is
 * indeterminate.
 */
export function ProgressLine() {
  return <div className={styles.progressLine} role="progressbar" aria-label="正在处理" />;
}

/**
 * The character scales with the coin: at size 22 the font is 22 × 0.56 = 12.32 pixels. It is
 * decoration, so screen readers skip it.
 */
export function BeanDot({ size }: { readonly size: number }) {
  return (
    <span
      className={styles.dot}
      style={{ width: size, height: size, fontSize: size * 0.56 }}
      aria-hidden="true"
    >
      豆
    </span>
  );
}

export function BeanChip({
  balance,
  onTap,
}: {
  readonly balance: number | undefined;
  readonly onTap: () => void;
}) {
  // An unknown balance is not negative, and neither is zero. At -125 the chip changes its style
  // and reads -1.25. Further down, `|| undefined` drops the data attribute altogether, where a
  // plain false would be written out as "false".
  const negative = balance !== undefined && balance < 0;
  return (
    <button
      type="button"
      className={negative ? styles.chipNegative : styles.chip}
      data-testid="hero-beans-chip"
      data-negative={negative || undefined}
      onClick={onTap}
    >
      <BeanDot size={22} />
      {balance === undefined ? "梦豆" : formatBeans(balance)}
      <HeroIcon name="chevron" size={16} />
    </button>
  );
}
