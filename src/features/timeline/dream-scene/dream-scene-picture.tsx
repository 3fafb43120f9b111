/**
 * A dream picture in its 5:3 frame with the "展开" badge, and the row of
 * version chips under it. The picture is decoded at most 1200 pixels wide;
 * a new one replaces the old only once it is decoded, so a version switch
 * does not flash.
 */
import { useEffect, useState } from "react";
import type { DreamSceneStatus } from "../../../data/models/insights/dream-scene.ts";
import { decodedPictureAddress } from "../../../platform/media/picture-decoding.ts";
import type { ObjectAddress } from "../../../platform/files/object-url.ts";
import { StrokeIcon } from "../../../shared/views/stroke-icon.tsx";
import styles from "../dream-scene.module.css";

/** The widest a dream picture is decoded for the screen. */
const DREAM_PICTURE_DECODE_WIDTH = 1200;

/**
 * The address of `bytes` once decoded; the previous picture's address until
 * then. Each address is revoked when it is replaced or the view goes.
 */
export function useDecodedPicture(bytes: Uint8Array | null, maxWidth = DREAM_PICTURE_DECODE_WIDTH) {
  const [shown, setShown] = useState<{ readonly bytes: Uint8Array; readonly address: ObjectAddress }>();
  useEffect(() => {
    if (bytes === null) return undefined;
    let live = true;
    decodedPictureAddress(bytes, maxWidth).then(
      (address) => {
        if (!live) {
          address.revoke();
          return;
        }
        setShown({ bytes, address });
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [bytes, maxWidth]);
  // The address on screen goes when the next one has replaced it, or with the view.
  useEffect(() => () => shown?.address.revoke(), [shown]);
  return bytes === null ? undefined : shown?.address.url;
}

function ExpandIcon() {
  return (
    <StrokeIcon size={14} strokeWidth={2}>
      <path d="M14 4h6v6M10 20H4v-6M20 4l-7 7M4 20l7-7" />
    </StrokeIcon>
  );
}

/** The framed picture; a tap opens the preview. */
export function DreamScenePicture({
  bytes,
  testId,
  openTestId,
  onOpen,
}: {
  readonly bytes: Uint8Array;
  readonly testId: string;
  readonly openTestId: string;
  readonly onOpen: () => void;
}) {
  const url = useDecodedPicture(bytes);
  return (
    <button
      type="button"
      className={styles.frame}
      data-testid={openTestId}
      aria-label="展开梦境画面"
      onClick={onOpen}
    >
      <div data-testid={testId} style={{ width: "100%", height: "100%" }}>
        {url === undefined ? null : <img className={styles.picture} src={url} alt="梦境画面" />}
      </div>
      <span className={styles.badge} data-testid="dream-scene-expand-badge">
        <ExpandIcon />
        展开
      </span>
    </button>
  );
}

/** One chip per version, "版本 1" first; the one on screen is selected. */
export function DreamSceneVersionChips({
  status,
  selectedVersionId,
  keyPrefix,
  disabled,
  onSelect,
}: {
  readonly status: DreamSceneStatus;
  readonly selectedVersionId: string | null;
  readonly keyPrefix: string;
  readonly disabled: boolean;
  readonly onSelect: (versionId: string) => void;
}) {
  if (status.versions.length === 0) return null;
  return (
    <div className={styles.versions} role="radiogroup" aria-label="画面版本">
      {status.versions.map((version, index) => {
        const selected = selectedVersionId !== null && version.versionId === selectedVersionId;
        return (
          <button
            key={`${index}-${version.versionId}`}
            type="button"
            role="radio"
            aria-checked={selected}
            className={selected ? `${styles.chip} ${styles.chipSelected}` : styles.chip}
            data-testid={`${keyPrefix}${index + 1}`}
            disabled={disabled}
            onClick={() => onSelect(version.versionId)}
          >
            {`版本 ${index + 1}`}
          </button>
        );
      })}
    </div>
  );
}
