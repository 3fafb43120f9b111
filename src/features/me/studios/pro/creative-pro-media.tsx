/**
 * What the pro studio's pages share: its pictures (a film's cover, a lead's
 * face) downloaded once per run and shared by every view that shows them,
 * the film-ready device notice, and the operations the shell hands over.
 */
import { useEffect, useState } from "react";
import type { CreativeVideoPlaybackSource } from "../../../../data/api/creative/creative-video-playback.ts";
import type { HostChannel } from "../../../../platform/hosts/host-channel.ts";
import {
  HostChannelException,
  MissingHostHandlerException,
} from "../../../../platform/hosts/host-channel.ts";
import { objectAddressOf } from "../../../../platform/files/object-url.ts";
import type { JsonObject, JsonValue } from "../../../../shared/base/json.ts";

/**
 * A pro picture: "cover:" + a project id or "face:" + a character id, with
 * the operation that fetches its bytes. Two with the same key are the same
 * picture, whatever their loaders.
 */
export class ProBytesImage {
  constructor(
    readonly key: string,
    readonly loader: () => Promise<Uint8Array>,
  ) {
    Object.freeze(this);
  }

  equals(other: ProBytesImage | undefined): boolean {
    return other !== undefined && other.key === this.key;
  }
}

/** Every picture's pending bytes by key, for the whole run; a failed one is forgotten. */
const proImageBytes = new Map<string, Promise<Uint8Array>>();

/** The picture's bytes: one request per key while it succeeds, shared by concurrent loads. */
export function loadProBytesImage(image: ProBytesImage): Promise<Uint8Array> {
  let pending = proImageBytes.get(image.key);
  if (pending === undefined) {
    pending = image.loader();
    proImageBytes.set(image.key, pending);
    pending.catch(() => {
      if (proImageBytes.get(image.key) === pending) proImageBytes.delete(image.key);
    });
  }
  return pending;
}

/** For tests: the run starts over. */
export function forgetProBytesImagesForTests(): void {
  proImageBytes.clear();
}

/**
 * The picture's address while it is shown: undefined until its bytes are
 * there (and after a failure). Each view makes its own address and revokes
 * it when it goes; the bytes stay in the map.
 */
export function useProBytesImage(image: ProBytesImage | undefined): string | undefined {
  const [shown, setShown] = useState<{ readonly key: string; readonly url: string } | undefined>();
  const key = image?.key;
  useEffect(() => {
    if (image === undefined) return undefined;
    let live = true;
    let revoke: (() => void) | undefined;
    loadProBytesImage(image).then(
      (bytes) => {
        if (!live) return;
        const address = objectAddressOf(bytes);
        revoke = address.revoke;
        setShown({ key: image.key, url: address.url });
      },
      () => {
        if (live) setShown(undefined);
      },
    );
    return () => {
      live = false;
      revoke?.();
    };
    // The key names the picture; another loader of the same key is the same picture.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return shown !== undefined && shown.key === key ? shown.url : undefined;
}

/**
 * Invokes a method of "app.zazureve/reminders"; a host without it, or a
 * host error, ends silently (the film is made all the same).
 */
async function invokeReminderChannel(channel: HostChannel, method: string, args?: unknown): Promise<void> {
  try {
    await channel.invoke(method, args);
  } catch (error) {
    if (error instanceof MissingHostHandlerException || error instanceof HostChannelException) return;
    throw error;
  }
}

/** Asks the host to tell the user in `minutes` that the film should be ready; the number goes unchanged. */
export function scheduleFilmNotice(channel: HostChannel, minutes: number): Promise<void> {
  return invokeReminderChannel(channel, "scheduleFilmNotice", { minutes });
}

/** Clears whatever film notice is pending. */
export function cancelFilmNotice(channel: HostChannel): Promise<void> {
  return invokeReminderChannel(channel, "cancelFilmNotice");
}

/**
 * The operations the shell hands to the studio entry and every pro page, in
 * this order. The optional ones may be absent; the shell fills them all.
 */
export interface CreativeProActions {
  readonly creativeProCharacters: () => Promise<JsonValue>;
  readonly creativeProPortrait: (characterId: string) => Promise<Uint8Array>;
  readonly claimCreativeProCharacter: (characterId: string, acceptedPriceFen: number) => Promise<JsonValue>;
  readonly creativeProProjects: () => Promise<JsonObject[]>;
  readonly creativeProProject: (projectId: string) => Promise<JsonValue>;
  readonly createCreativeProProject: (entryId: string, characterId: string) => Promise<JsonValue>;
  readonly retellCreativeProStory: (
    projectId: string,
    options?: { readonly angle?: string; readonly note?: string },
  ) => Promise<JsonValue>;
  readonly startCreativeProFilm: (projectId: string, acceptedBeansFen: number) => Promise<JsonValue>;
  readonly creativeProCover: (projectId: string) => Promise<Uint8Array>;
  readonly creativeProFilmPath: (projectId: string) => string;
  readonly creativeDreamBeans?: () => Promise<JsonValue>;
  readonly ensureExternalAiConsent: () => Promise<boolean>;
  readonly creativeVideoPlaybackSource: (video: string) => CreativeVideoPlaybackSource;
  readonly latestHeroPicture: () => Promise<Uint8Array | undefined>;
  readonly hideCreativeProProject: (projectId: string) => Promise<void>;
  readonly creativeProPreview: (projectId: string) => Promise<Uint8Array>;
  readonly listCreativeProCharacter?: (characterId: string, priceFen: number) => Promise<JsonValue>;
  readonly unlistCreativeProCharacter: (characterId: string) => Promise<JsonValue>;
  readonly buyCreativeProCharacter?: (characterId: string, acceptedPriceFen: number) => Promise<JsonValue>;
  readonly recycleCreativeProCharacter?: (characterId: string) => Promise<JsonValue>;
  readonly cancelCreativeProRecycle: (characterId: string) => Promise<JsonValue>;
}

/** A film's cover as every view shows it. */
export function proCoverImage(
  projectId: string,
  cover: (projectId: string) => Promise<Uint8Array>,
): ProBytesImage {
  return new ProBytesImage(`cover:${projectId}`, () => cover(projectId));
}

/** A lead's face as every view shows it. */
export function proFaceImage(
  characterId: string,
  portrait: (characterId: string) => Promise<Uint8Array>,
): ProBytesImage {
  return new ProBytesImage(`face:${characterId}`, () => portrait(characterId));
}
