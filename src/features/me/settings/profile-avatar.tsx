/**
 * The profile picture of the Me tab and the profile editor. A source is a
 * "data:image/png;base64," address of a picture picked on this device or an
 * https address; anything else (the plain web scheme included) shows the
 * placeholder, as does a picture that fails to load. Resolved sources are
 * kept for the program run, at most eight, the oldest leaving first.
 */
import { useState } from "react";
import { decodeStandardBase64 } from "../../../shared/base/base64url.ts";
import { trimJsonText } from "../../../shared/base/text.ts";

export const PNG_DATA_PREFIX = "data:image/png;base64,";
const CACHE_LIMIT = 8;

/** Avatar source → the address the image is drawn from; insertion-ordered, process-wide by design. */
const profileAvatarProviderCache = new Map<string, string>();

/** The cached sources, oldest first (for tests). */
export function cachedAvatarSources(): readonly string[] {
  return [...profileAvatarProviderCache.keys()];
}

export function clearAvatarCache(): void {
  profileAvatarProviderCache.clear();
}

function store(source: string, image: string): string {
  if (profileAvatarProviderCache.size > CACHE_LIMIT - 1) {
    const oldest = profileAvatarProviderCache.keys().next();
    if (oldest.done !== true) profileAvatarProviderCache.delete(oldest.value);
  }
  profileAvatarProviderCache.set(source, image);
  return image;
}

/** The address to draw, or undefined for the placeholder. */
export function resolveAvatarImage(source: string | null | undefined): string | undefined {
  const trimmed = trimJsonText(source ?? "");
  if (trimmed === "") return undefined;
  const cached = profileAvatarProviderCache.get(trimmed);
  if (cached !== undefined) return cached;
  if (trimmed.startsWith(PNG_DATA_PREFIX)) {
    const bytes = decodeStandardBase64(trimmed.slice(PNG_DATA_PREFIX.length));
    if (bytes === undefined) return undefined;
    return store(trimmed, trimmed);
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:") return undefined;
  return store(trimmed, trimmed);
}

export function ProfileAvatar({
  source,
  size,
  radius,
  testId,
}: {
  readonly source: string | null | undefined;
  readonly size: number;
  readonly radius: number;
  readonly testId?: string;
}) {
  const image = resolveAvatarImage(source);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const frame = {
    width: size,
    height: size,
    borderRadius: radius,
    overflow: "hidden",
    flex: "none",
    display: "inline-flex",
  } as const;
  if (image !== undefined && failed !== image) {
    return (
      <span style={frame} data-testid={testId} data-avatar="image">
        <img
          src={image}
          alt=""
          width={size}
          height={size}
          style={{ objectFit: "cover", width: "100%", height: "100%" }}
          onError={() => setFailed(image)}
        />
      </span>
    );
  }
  return (
    <span
      data-testid={testId}
      data-avatar="placeholder"
      aria-hidden="true"
      style={{
        ...frame,
        alignItems: "center",
        justifyContent: "center",
        background: "linear-gradient(to right, #146f68, #c86754)",
        color: "#fff",
        fontWeight: 700,
        fontSize: size * 0.32,
      }}
    >
      u
    </span>
  );
}
