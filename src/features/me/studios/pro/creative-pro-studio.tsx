/**
 * The pro studio's page: the stage its state is in, the routes it opens
 * (lead, claim, price, the edit dialog, the delete sheet, the player) and
 * its own message bar. The system back runs the studio's back; it never
 * closes the page by itself.
 */
import { useEffect, useRef, useState } from "react";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { systemClock } from "../../../../shared/base/clock.ts";
import { ZazureveHaptics } from "../../../../shared/frame/zazureve-haptics.ts";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  showBottomSheet,
  showDialog,
} from "../../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { openProBeansSheet } from "./creative-pro-beans-sheet.tsx";
import { ProCastTab } from "./creative-pro-cast-tab.tsx";
import { ClaimRoute } from "./creative-pro-claim.tsx";
import { PriceRoute, ProFilmPage, ProProgressPage } from "./creative-pro-film.tsx";
import { ProFilmsTab, showProDeleteSheet } from "./creative-pro-films-tab.tsx";
import {
  type ProStudioInputs,
  type ProStudioRoutes,
  ProStudioState,
  canAct,
  remainingFilmMinutes,
} from "./pro-studio-state.ts";
import { ProScaffold, Spinner } from "./creative-pro-frame.tsx";
import { proIntOf, proMember, proText } from "./creative-pro-json.ts";
import { ProMakeTab } from "./creative-pro-make-tab.tsx";
import { type CreativeProActions, cancelFilmNotice, scheduleFilmNotice } from "./creative-pro-media.tsx";
import { LeadRoute } from "./creative-pro-lead.tsx";
import { ProStoryCard, ProWritingPage } from "./creative-pro-story.tsx";
import { ProTabScaffold } from "./creative-pro-tab-frame.tsx";
import { openCreativeVideoPlayer } from "../video/creative-video-player.tsx";
import { useStudioBack } from "../studio-back.ts";
import { type StudioMediaEnvironment, useStudioMedia } from "../studio-media-environment.ts";
import styles from "./creative-pro-views.module.css";

/** The studio's inputs from the entry; the routes are the page's own. */
type ProStudioProps = Omit<ProStudioInputs, "routes" | "scheduler">;

/**
 * The most characters the edit field keeps, counted in code points and not in UTF-16 units.
 */
const EDIT_LIMIT = 60;

/**
 * Asks what should change in the added part. Cancelling closes without a value, while confirming
 * closes with the trimmed text, so a blank field confirms as "" and stays distinct from a cancel.
 */
function EditAddedDialog({ close }: { readonly close: (text?: string) => void }) {
  const [text, setText] = useState("");
  // Spreading the value splits it by code points, so the cut at 60 can't leave half of a surrogate
  // pair. A pasted text of 75 characters keeps its first 60. Trimming waits for the confirm
  // button; done on each change, it would remove a space just typed between two words.
  return (
    <>
      <DialogTitle>想改哪里？</DialogTitle>
      <DialogContent>
        <input
          autoFocus
          className={styles.editField}
          value={text}
          placeholder="比如：把滑泥坡改成冬天坐长凳滑冰坡"
          onChange={(event) => setText([...event.target.value].slice(0, EDIT_LIMIT).join(""))}
          data-testid="pro-edit-added-field"
        />
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => close()}>算了</DialogButton>
        <DialogButton variant="filled" onClick={() => close(text.trim())} testId="pro-edit-added-confirm">
          按这个重写
        </DialogButton>
      </DialogActions>
    </>
  );
}

/**
 * Binds the navigator, the shell's operations and the device media into the plain functions that
 * ProStudioState calls. The state can thus open a page and await its answer without knowing any
 * component.
 */
function studioRoutes(
  navigator: NavigatorController,
  actions: CreativeProActions,
  media: StudioMediaEnvironment | undefined,
  showMessage: (text: string) => void,
): ProStudioRoutes {
  return {
    // The page answers in three ways: no value when it is just closed, "shoot" when the user wants
    // a film with this lead, or a project when one of the films was picked there. The caller has
    // to tell them apart.
    openLead: (request) =>
      navigator.push<"shoot" | JsonObject>({
        kind: "page",
        testId: "pro-lead-route",
        label: proText(request.character, "name"),
        build: (route) => (
          <LeadRoute
            request={request}
            actions={actions}
            navigator={navigator}
            onClose={() => route.close()}
            onShoot={() => route.close("shoot")}
            onOpenFilm={(project) => route.close(project)}
          />
        ),
      }),
    // Resolves with the boolean that ClaimRoute hands to close. The route shows the price and
    // balance from the request, so these are the figures at the time of opening.
    openClaim: (request) =>
      navigator.push<boolean>({
        kind: "page",
        testId: "pro-claim-route",
        label: proText(request.character, "name"),
        build: (route) => (
          <div className={styles.fullScreenDialog}>
            <ClaimRoute
              character={request.character}
              face={request.face}
              priceFen={request.priceFen}
              balanceFen={request.balanceFen}
              transfer={request.transfer}
              claim={request.claim}
              close={(claimed) => route.close(claimed)}
            />
          </div>
        ),
      }),
    // Resolves with the sheet's start flag. A sheet that goes away without calling close carries
    // no true, so only an explicit true may count as agreement to the price.
    openPrice: (quote, balanceFen, supportAvailable) =>
      showBottomSheet<boolean>(
        navigator,
        (sheet) => (
          <PriceRoute
            quote={quote}
            balanceFen={balanceFen}
            supportAvailable={supportAvailable}
            close={(start) => sheet.close(start)}
          />
        ),
        { label: "开拍前，看一眼价格", testId: "pro-price-route", transparent: true },
      ),
    // Passes on the dialog's distinction: undefined for a cancel, a string, possibly empty, for a
    // confirm.
    askEditAdded: () =>
      showDialog<string>(navigator, (dialog) => <EditAddedDialog close={(text) => dialog.close(text)} />, {
        testId: "pro-edit-added",
      }),
    confirmDelete: (title, completed) => showProDeleteSheet(navigator, title, completed),
    play: async (video, title) => {
      // Without a media environment there are no files, share or players to give the player, so
      // the request ends quietly.
      if (media === undefined) return;
      await openCreativeVideoPlayer(
        {
          navigator,
          files: media.files,
          share: media.share,
          players: media.players,
          clock: systemClock,
          showMessage,
        },
        video,
        (address) => actions.creativeVideoPlaybackSource(address),
        title,
        { cinema: true },
      );
    },
    // Both notice routes resolve at once when there is no media environment, so the state can
    // await them the same way on each platform.
    scheduleFilmNotice: (minutes) =>
      media === undefined ? Promise.resolve() : scheduleFilmNotice(media.reminders, minutes),
    cancelFilmNotice: () => (media === undefined ? Promise.resolve() : cancelFilmNotice(media.reminders)),
    impact: () => ZazureveHaptics.pulse("warning"),
  };
}

/**
 * Creates the state object, connects it to React and draws its current stage with the message bar
 * on top. The stage, tab, selections and notices live in ProStudioState; this component keeps no
 * copy of them.
 */
export function ProStudio(props: ProStudioProps) {
  const navigator = useNavigator();
  const media = useStudioMedia();
  // Breaks a circle: the routes are an input of the state's constructor, yet their message
  // callback has to reach that same state. The callback reads the ref only when a message is
  // shown.
  const holder = useRef<ProStudioState | undefined>(undefined);
  // The factory reads the props, navigator and media of the render in which it runs. Later changes
  // to those props don't reach an existing state through this code.
  const state = useDisposable(() => {
    const created = new ProStudioState({
      actions: props.actions,
      dreamEntries: props.dreamEntries,
      refreshDreamEntries: props.refreshDreamEntries,
      onBack: props.onBack,
      onClose: props.onClose,
      onContactSupport: props.onContactSupport,
      pollIntervalMs: props.pollIntervalMs,
      routes: studioRoutes(navigator, props.actions, media, (text) => holder.current?.showNotice(text)),
    });
    // Must be set before the state is returned and started, or a message from a route would find
    // an empty ref and be dropped.
    holder.current = created;
    return created;
  });
  // The state changes in place and keeps its identity, so React sees a new stage or notice only
  // through this subscription.
  useListenable(state);
  // Runs after the first commit, so the page already shows the initial stage when the work begins.
  // Whatever start returns is handed to React as the effect's result.
  useEffect(() => state.start(), [state]);
  // The system back and the pages' own back buttons both end in state.back(), so they can't drift
  // apart.
  useStudioBack(() => state.back());
  // Reduced to a boolean so that the effect below runs when the make tab appears, not on each
  // change of the state. Switching from "make" to "films" and back goes true, false, true and asks
  // for the dreams again.
  const makeShown = state.stage === "tabs" && state.currentTab === "make";
  useEffect(() => {
    if (makeShown) state.requestDreamsIfNeeded();
  }, [state, makeShown]);

  // The notice bar sits beside the stage and not inside it, so a message survives a change of
  // stage. Only a notice with an action gets buttons, including the one that dismisses it.
  return (
    <div className={styles.studio} data-testid="pro-studio" data-stage={state.stage}>
      <StageView state={state} props={props} navigator={navigator} />
      {state.notice === undefined ? null : (
        <div className={styles.noticeBar} role="status" data-testid="pro-notice">
          <span>{state.notice.text}</span>
          {state.notice.action === undefined ? null : (
            <>
              <button
                type="button"
                className={styles.noticeAction}
                onClick={state.notice.action.run}
                data-testid="pro-notice-action"
              >
                {state.notice.action.label}
              </button>
              <button
                type="button"
                className={styles.noticeDismiss}
                aria-label="关闭"
                onClick={() => state.dismissNotice()}
              >
                ×
              </button>
            </>
          )}
        </div>
      )}
    </div>
  );
}

/**
 * Maps each stage to its page and decides which callbacks are offered. Passing undefined is how a
 * page learns that an action is unavailable, so the conditions stay here and the pages needn't
 * know the state.
 */
function StageView({
  state,
  props,
  navigator,
}: {
  readonly state: ProStudioState;
  readonly props: ProStudioProps;
  readonly navigator: NavigatorController;
}) {
  const back = () => state.back();
  // The empty map lets the branches below read fields without checking for a project, as no
  // project is set in some stages.
  const project = state.project ?? new Map();
  // No price, no shooting: the flag gates both the story card's shoot button and the retry of a
  // failed film.
  const priced = state.quotePriceFen !== undefined;
  switch (state.stage) {
    case "loading":
      return (
        <ProScaffold title="专业版" onBack={back} testId="pro-loading">
          <div className={styles.centredFill}>
            <Spinner size={28} />
          </div>
        </ProScaffold>
      );
    case "failed":
      return (
        <ProScaffold title="专业版" onBack={back} testId="pro-failed">
          <div className={styles.centredFill}>
            <p className={styles.secondaryText}>{state.error ?? ""}</p>
          </div>
        </ProScaffold>
      );
    case "writing":
      return (
        <ProWritingPage
          lead={state.character(state.leadId) ?? new Map()}
          picture={state.face(proText(project, "characterId"))}
          onBack={back}
        />
      );
    // Editing is offered only with at least one retell left, a missing count being taken as 0.
    // Shooting needs a known price and an idle state, which prevents a second request while one is
    // running.
    case "story":
      return (
        <ProStoryCard
          project={project}
          picture={state.face(proText(project, "characterId"))}
          onAngle={(angle) => void state.retell({ angle })}
          onEditAdded={
            (proIntOf(project, "retellsLeft") ?? 0) >= 1 ? () => void state.editAdded() : undefined
          }
          onRetell={() => void state.retell()}
          onShoot={state.busy || !priced ? undefined : () => void state.price()}
          onBack={back}
        />
      );
    // One stage covers the film's whole life. "completed" opens the film page, "failed" gives the
    // progress page with a way to continue, and any other status, or no film yet, counts as in
    // progress.
    case "film": {
      const film = proMember(project, "film");
      const status = film?.get("status");
      if (status === "completed") {
        return (
          <ProFilmPage
            project={project}
            picture={state.cover(project)}
            onPlay={() => void state.play()}
            onBack={back}
          />
        );
      }
      const failed = status === "failed";
      // The cover is requested only once the images step is "done"; before that the page gets no
      // picture. A failed film has no minutes left to show, and continuing goes through price()
      // just like the first shoot.
      return (
        <ProProgressPage
          project={project}
          picture={proMember(film, "steps")?.get("images") === "done" ? state.cover(project) : undefined}
          minutesLeft={failed || film === undefined ? undefined : remainingFilmMinutes(film)}
          onBack={back}
          onContinue={failed && !state.busy && priced ? () => void state.price() : undefined}
        />
      );
    }
    case "tabs":
      return <TabsView state={state} props={props} navigator={navigator} />;
  }
}

/**
 * Picks the body for the current tab and wraps it in the shared frame with the balance, the tab
 * switch and the write button.
 */
function TabsView({
  state,
  props,
  navigator,
}: {
  readonly state: ProStudioState;
  readonly props: ProStudioProps;
  readonly navigator: NavigatorController;
}) {
  const tab = state.currentTab;
  // Undefined while busy, so neither the frame's button nor the dream's card can start a second
  // write during the first.
  const write = state.busy ? undefined : () => void state.write();
  let body;
  if (tab === "films") {
    body = (
      <ProFilmsTab
        projects={state.filmRows()}
        cover={(project) => state.cover(project)}
        minutesLeft={remainingFilmMinutes}
        onOpen={(project) => state.open(project)}
        onMake={() => state.switchTab("make")}
        onDelete={(project) => void state.deleteProject(project)}
      />
    );
  } else if (tab === "make") {
    // Only own leads that pass canAct are offered, so the count behind the section's hint leaves
    // out the others. onWrite checks just the lead here, because the card opens only for the dream
    // that is already selected.
    body = (
      <ProMakeTab
        leads={state.ownLeads().filter(canAct)}
        picture={(id) => state.face(id)}
        selectedLeadId={state.leadId}
        dreams={state.dreamRows()}
        selectedDreamId={state.entryId}
        loadingDreams={state.entriesLoading}
        onLead={(id) => state.chooseLead(id)}
        onDream={(id) => state.chooseDream(id)}
        onCast={() => state.switchTab("cast")}
        onClose={props.onClose}
        onWrite={state.leadId === undefined ? undefined : write}
      />
    );
  } else {
    // Buying depends on whether the shell supplied the optional operation, not on the user or the
    // balance.
    body = (
      <ProCastTab
        characters={state.characters}
        face={(id) => state.face(id)}
        canBuy={props.actions.buyCreativeProCharacter !== undefined}
        filmsPerLead={state.filmsPerLead()}
        onOpenCharacter={(character) => void state.openCharacter(character)}
      />
    );
  }
  // The frame's write button needs both choices: with a lead but no dream it stays undefined. The
  // writing flag is limited to the make tab because busy also covers other work. The beans sheet
  // gets state.shown as a function, so it reads the value at the moment it asks and not the one
  // from this render.
  return (
    <ProTabScaffold
      tab={tab}
      onSwitchTab={(next) => state.switchTab(next)}
      balanceFen={state.balanceFen}
      onBeans={() =>
        void openProBeansSheet(navigator, props.actions, props.onContactSupport, () => state.shown)
      }
      onBack={() => state.back()}
      filmsMaking={state.filmsMaking}
      onWrite={state.entryId !== undefined && state.leadId !== undefined ? write : undefined}
      writing={state.busy && tab === "make"}
    >
      {body}
    </ProTabScaffold>
  );
}
