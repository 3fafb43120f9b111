/**
 * The studio page of a signed-in account: the front door deck, or behind
 * it the starter studio or the pro studio. The system back on the deck
 * leaves the studio page; the studios handle it themselves.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { DreamEntry } from "../../../../data/models/entries/dream-entry.ts";
import { objectAddressOf } from "../../../../platform/files/object-url.ts";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { CreativeStudioEntryState } from "./creative-pro-entry-state.ts";
import { ProFrontDoor } from "./creative-pro-front-door.tsx";
import type { CreativeProActions } from "./creative-pro-media.tsx";
import { openProBeansSheet } from "./creative-pro-beans-sheet.tsx";
import { ProStudio } from "./creative-pro-studio.tsx";
import { useStudioBack } from "../studio-back.ts";
import { PROMO_POSTER_URL } from "../studio-promo-assets.ts";

const PRO_POLL_INTERVAL_MS = 4000;

/**
 * heroStudioBuilder is given the callback that its studio must use for going back, because leaving
 * the starter studio is decided by the entry state and not by the caller.
 */
interface CreativeStudioEntryProps {
  readonly actions: CreativeProActions;
  readonly motionAllowed: boolean;
  readonly accountId: string;
  readonly heroStudioBuilder: (back: () => void) => ReactNode;
  readonly dreamEntries: () => readonly DreamEntry[];
  readonly refreshDreamEntries: () => Promise<unknown>;
  readonly onClose: () => void;
  readonly onContactSupport: (() => void) | undefined;
}

/** The address of the hero picture's bytes while they are shown. */
function usePictureAddress(bytes: Uint8Array | undefined): string | undefined {
  // The url is stored together with the bytes it was made from, so a render can tell whether it
  // still belongs to the current picture.
  const [shown, setShown] = useState<{ readonly bytes: Uint8Array; readonly url: string } | undefined>();
  useEffect(() => {
    if (bytes === undefined) return undefined;
    // Cleanup may run before the queued turn does; the flag then stops a revoked address from
    // being put into state.
    let live = true;
    const address = objectAddressOf(bytes);
    // Shown from the next turn, as a downloaded picture would be.
    void Promise.resolve().then(() => {
      if (live) setShown({ bytes, url: address.url });
    });
    return () => {
      live = false;
      address.revoke();
    };
  }, [bytes]);
  // Compared by identity. In the render where bytes has just changed, shown still holds the
  // previous picture's address, which is about to be revoked, so undefined is returned until the
  // new one is set.
  return shown !== undefined && shown.bytes === bytes ? shown.url : undefined;
}

export function CreativeStudioEntry(props: CreativeStudioEntryProps) {
  const navigator = useNavigator();
  const state = useDisposable(
    () =>
      new CreativeStudioEntryState({
        actions: props.actions,
        accountId: props.accountId,
        onClose: () => props.onClose(),
      }),
  );
  useListenable(state);
  // Whatever start returns is handed to React as the effect's cleanup.
  useEffect(() => state.start(), [state]);
  // Called before the early returns below, since React needs the same hooks in the same order on
  // every render.
  const heroAddress = usePictureAddress(state.heroPicture);

  // The starter studio is also the fallback: while proAvailable is false it is shown whatever the
  // mode says, so neither the deck nor the pro studio can appear.
  if (state.mode === "starter" || !state.proAvailable) {
    return <>{props.heroStudioBuilder(() => state.heroBack())}</>;
  }
  // proGeneration is the key, so a new value remounts ProStudio and drops the local state of the
  // old one.
  if (state.mode === "pro") {
    return (
      <ProStudio
        key={state.proGeneration}
        actions={props.actions}
        dreamEntries={props.dreamEntries}
        refreshDreamEntries={props.refreshDreamEntries}
        onBack={() => state.backToDeck()}
        onClose={props.onClose}
        onContactSupport={props.onContactSupport}
        pollIntervalMs={PRO_POLL_INTERVAL_MS}
      />
    );
  }
  // Three cases: a loaded picture shows its own address, which is undefined for a moment; a
  // finished try without a picture shows the promo poster; before that nothing is shown, so the
  // poster doesn't flash ahead of the real picture.
  const starterImage =
    state.heroPicture !== undefined ? heroAddress : state.heroPictureTried ? PROMO_POSTER_URL : undefined;
  // The beans sheet gets a function rather than a flag, so it can ask later whether this page's
  // state is still in use.
  return (
    <DeckPage onClose={props.onClose}>
      <ProFrontDoor
        cover={state.deckCover}
        motionAllowed={props.motionAllowed}
        starterImage={starterImage}
        balanceFen={state.balanceFen}
        onBeans={() =>
          void openProBeansSheet(navigator, props.actions, props.onContactSupport, () => !state.isDisposed)
        }
        onPro={() => state.openPro()}
        onStarter={() => state.openStarter()}
        onClose={props.onClose}
      />
    </DeckPage>
  );
}

/** The deck's back: the system back leaves the studio page through `onClose`, never by itself. */
function DeckPage({ onClose, children }: { readonly onClose: () => void; readonly children: ReactNode }) {
  useStudioBack(onClose);
  return <>{children}</>;
}
