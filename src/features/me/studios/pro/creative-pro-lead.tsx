/**
 * One of the user's own leads: its page with the transfer panel, the films
 * it starred in and the way to a new film, the recycle confirmation, and the
 * route that runs the lead's transfer and recycle actions. Every action
 * answers the whole characters response: the studio gets it first, so its
 * lists are right even when the route has closed meanwhile, and the page
 * then shows the server's newer copy of the lead.
 */
import { useLayoutEffect, useRef } from "react";
import type { JsonObject, JsonValue } from "../../../../shared/base/json.ts";
import { showBottomSheet } from "../../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import { ChangeNotifier } from "../../../../toolkit/change-notifier.ts";
import { type Scheduler, systemScheduler } from "../../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../../toolkit/use-disposable.ts";
import { useListenable } from "../../../../toolkit/use-listenable.ts";
import { ProListingSheet } from "./creative-pro-cast-tab.tsx";
import { type ProLeadRequest, PRO_NOTICE_MS, failureMessage } from "./pro-studio-state.ts";
import {
  BackArrow,
  ProPicture,
  ProPrimaryButton,
  ProSheet,
  QuietButton,
  SectionTitle,
  alignmentAt,
} from "./creative-pro-frame.tsx";
import { beanAmountText, proIntOf, proMap, proMaps, proMember, proText } from "./creative-pro-json.ts";
import type { CreativeProActions, ProBytesImage } from "./creative-pro-media.tsx";
import styles from "./creative-pro-lead.module.css";
import sheetStyles from "./creative-pro-views.module.css";

/**
 * The listing price in fen, and also the test for being listed: a lead without a readable number
 * here counts as unlisted. Callers compare with undefined, so a price of 0 would still count as
 * listed.
 */
function listingPriceOf(character: JsonObject): number | undefined {
  return proIntOf(character, "listingPriceFen");
}

/**
 * The raw status, left unchecked because callers compare it strictly with "pending" or "rejected".
 * A missing or malformed `recycle` gives undefined and so matches neither.
 */
function recycleStatusOf(character: JsonObject): unknown {
  return proMember(character, "recycle")?.get("status");
}

/**
 * The page holds no state of its own. The lead, the busy flag and the message come in as props,
 * and each tap goes out through a callback.
 */
export interface ProLeadPageProps {
  readonly character: JsonObject;
  readonly picture: ProBytesImage;
  readonly films: readonly JsonObject[];
  readonly cover: (project: JsonObject) => ProBytesImage;
  readonly onClose: () => void;
  readonly onShoot: () => void;
  readonly onOpenFilm: (project: JsonObject) => void;
  readonly recyclePriceFen: number;
  readonly busy: boolean;
  /**
   * Undefined means the operation is not offered, which differs from a callback that does nothing:
   * it turns the button off and can hide the whole panel.
   */
  readonly onList: (() => void) | undefined;
  readonly onUnlist: () => void;
  readonly onRecycle: (() => void) | undefined;
  readonly onCancelRecycle: () => void;
  /** The route's short notice at the bottom of the page. */
  readonly message?: string | undefined;
}

/**
 * Draws the lead from its JSON map, with missing texts shown empty. The bottom button and the
 * panel both derive their state from the same two facts, listed and pending, so the two agree
 * after each new copy of the lead.
 */
export function ProLeadPage(props: ProLeadPageProps) {
  const { character } = props;
  const name = proText(character, "name");
  const listed = listingPriceOf(character) !== undefined;
  const pending = recycleStatusOf(character) === "pending";
  // A listing or a pending request shows the panel even when neither operation is offered, so the
  // user can still unlist or withdraw. A past refusal alone does not.
  const panelShown = props.onList !== undefined || props.onRecycle !== undefined || listed || pending;
  const gender = character.get("gender") === "female" ? "女生" : "男生";
  const films = props.films;
  // Pending is tested before listed, in the same order as the panel, because a lead can be both.
  // An undefined `onPressed` turns the button off; `busy` plays no part here, so a running
  // transfer action leaves it as it was.
  let shoot: { readonly label: string; readonly onPressed: (() => void) | undefined };
  if (pending) shoot = { label: "回收审核中，暂时不能拍", onPressed: undefined };
  else if (listed) shoot = { label: "转让中，下架后才能拍", onPressed: undefined };
  else shoot = { label: `让${name}演一个新梦`, onPressed: props.onShoot };
  return (
    <div className={styles.page} data-testid="pro-lead-page">
      <div className={styles.scroll}>
        <div className={styles.portrait}>
          <ProPicture image={props.picture} alignment={alignmentAt(0, -0.3)} className={styles.face} />
          <span className={styles.portraitShade} aria-hidden="true" />
        </div>
        <div className={styles.column}>
          <div className={styles.nameRow}>
            <h2 className={styles.name}>{name}</h2>
            <span className={styles.badge}>我的主演</span>
          </div>
          <p className={styles.muted}>{`${gender} · ${proText(character, "age")} 岁`}</p>
          <p className={styles.secondary}>{proText(character, "vibe")}</p>
          <p className={styles.muted}>每一支短片里都是同一张脸、同一个人；只属于你，别人选不到。</p>
          {panelShown ? (
            <LeadTransferPanel
              character={character}
              recyclePriceFen={props.recyclePriceFen}
              busy={props.busy}
              onList={props.onList}
              onUnlist={props.onUnlist}
              onRecycle={props.onRecycle}
              onCancelRecycle={props.onCancelRecycle}
            />
          ) : null}
          <SectionTitle
            title={films.length > 0 ? "TA 演过的短片" : "还没演过短片"}
            note={films.length > 0 ? `${films.length} 支` : undefined}
          />
          {films.length === 0 ? <p className={styles.secondary}>{`选一个梦，让${name}演第一支。`}</p> : null}
        </div>
        {films.length === 0 ? null : (
          <div className={styles.filmRow} data-testid="pro-lead-films">
            {films.map((project) => (
              <button
                key={proText(project, "id")}
                type="button"
                className={styles.filmCard}
                onClick={() => props.onOpenFilm(project)}
                data-testid={`pro-lead-film-${proText(project, "id")}`}
              >
                <span className={styles.filmPicture}>
                  <ProPicture image={props.cover(project)} className={styles.face} />
                </span>
                <span className={styles.filmTitle}>{proText(proMember(project, "story"), "title")}</span>
              </button>
            ))}
          </div>
        )}
      </div>
      <div className={styles.top}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          title="返回"
          onClick={props.onClose}
          data-testid="pro-back"
        >
          <BackArrow />
        </button>
      </div>
      <div className={styles.bottom}>
        <ProPrimaryButton label={shoot.label} onPressed={shoot.onPressed} testId="pro-lead-shoot" />
      </div>
      {props.message === undefined ? null : (
        <div className={sheetStyles.routeMessage} role="status" data-testid="pro-lead-message">
          {props.message}
        </div>
      )}
    </div>
  );
}

/**
 * One button as data, so each panel state is a list drawn by a single loop. Labels serve as React
 * keys and must differ within a list.
 */
interface PanelButton {
  readonly label: string;
  /**
   * Undefined draws the button but turns it off.
   */
  readonly onPressed: (() => void) | undefined;
  readonly strong?: boolean;
  readonly testId: string;
}

interface LeadTransferPanelProps {
  readonly character: JsonObject;
  readonly recyclePriceFen: number;
  readonly busy: boolean;
  readonly onList: (() => void) | undefined;
  readonly onUnlist: () => void;
  readonly onRecycle: (() => void) | undefined;
  readonly onCancelRecycle: () => void;
}

/**
 * Picks one of four states in a fixed order: free, pending, unlisted, listed. The last three share
 * one layout and differ in title, line and buttons, and a refused request adds its note below.
 * While `busy`, each of the buttons is off.
 */
function LeadTransferPanel(props: LeadTransferPanelProps) {
  const { character } = props;
  // Tested before the rest, so a free lead gets this sentence even if it carries a price or a
  // recycle status. Only a literal `true` counts.
  if (character.get("free") === true) {
    return (
      <p className={styles.muted} data-testid="pro-lead-transfer">
        认领的第一位主演一直跟着你，不能转让或回收。
      </p>
    );
  }
  const recycle = beanAmountText(props.recyclePriceFen);
  const listing = listingPriceOf(character);
  const status = recycleStatusOf(character);
  let title: string;
  let line: string;
  let buttons: readonly PanelButton[];
  // Pending comes before the listing, so a lead at 1250 fen with a request under review shows
  // neither its price nor the change and unlist buttons, just the withdrawal.
  if (status === "pending") {
    title = "回收审核中";
    line = `审核通过后释放 TA，${recycle} 梦豆到账`;
    buttons = [{ label: "撤回申请", onPressed: props.onCancelRecycle, testId: "pro-lead-cancel-recycle" }];
  } else if (listing === undefined) {
    title = "转让与回收";
    line = "挂到转让库自己定价，或直接让vu回收";
    buttons = [
      { label: "挂到转让库", onPressed: props.onList, strong: true, testId: "pro-lead-list" },
      { label: `回收 · ${recycle} 梦豆`, onPressed: props.onRecycle, testId: "pro-lead-recycle" },
    ];
  } else {
    // For 1250 fen the title reads "转让库里 · 12.50 梦豆"; for 800 fen it reads "转让库里 · 8 梦豆".
    title = `转让库里 · ${beanAmountText(listing)} 梦豆`;
    line = "卖出后梦豆全部到你这里";
    buttons = [
      { label: "改价", onPressed: props.onList, strong: true, testId: "pro-lead-list" },
      { label: "下架", onPressed: props.onUnlist, testId: "pro-lead-unlist" },
      { label: "回收", onPressed: props.onRecycle, testId: "pro-lead-recycle" },
    ];
  }
  return (
    <div className={styles.panel} data-testid="pro-lead-transfer">
      <p className={styles.panelTitle}>{title}</p>
      <p className={styles.muted}>{line}</p>
      {status === "rejected" ? (
        <p
          className={styles.warning}
        >{`上次回收没有通过：${proText(proMember(character, "recycle"), "note")}`}</p>
      ) : null}
      <div className={styles.panelButtons}>
        {buttons.map((button) => (
          <button
            key={button.label}
            type="button"
            className={button.strong === true ? `${styles.pill} ${styles.strong}` : styles.pill}
            disabled={props.busy || button.onPressed === undefined}
            onClick={button.onPressed}
            data-testid={button.testId}
          >
            {button.label}
          </button>
        ))}
      </div>
    </div>
  );
}

interface ProRecycleSheetProps {
  readonly name: string;
  readonly recyclePriceFen: number;
  /**
   * Adds the sentence that the lead first leaves the transfer library.
   */
  readonly listed: boolean;
  readonly onCancel: () => void;
  readonly onConfirm: () => void;
}

/**
 * Asks before a recycle request is sent. It sends nothing itself; it reports the choice through
 * its two callbacks, and the caller closes the sheet.
 */
export function ProRecycleSheet({
  name,
  recyclePriceFen,
  listed,
  onCancel,
  onConfirm,
}: ProRecycleSheetProps) {
  return (
    <ProSheet testId="pro-recycle-sheet">
      <p className={sheetStyles.sheetTitle}>{`让vu回收${name}？`}</p>
      <p className={sheetStyles.secondaryText}>
        {`${listed ? "会先从转让库下架。" : ""}提交后由vu审核，通过后释放${name}，${beanAmountText(recyclePriceFen)} 梦豆到你的账户，之后别人也能认领 TA。审核前可以撤回；你拍好的短片还留着。`}
      </p>
      <div className={sheetStyles.sheetButton}>
        <ProPrimaryButton label="提交回收申请" onPressed={onConfirm} testId="pro-recycle-confirm" />
      </div>
      <QuietButton label="不回收了" wide onPressed={onCancel} testId="pro-recycle-cancel" />
    </ProSheet>
  );
}

/**
 * What the route state needs from outside. The sheets come in as functions that answer promises,
 * so the state can run without any UI.
 */
interface LeadRouteInputs {
  readonly actions: CreativeProActions;
  readonly character: JsonObject;
  readonly recyclePriceFen: number;
  /** The studio's `apply`: takes every characters response first. */
  readonly apply: (response: JsonObject) => void;
  /** The listing sheet: the price in fen, or none when it was closed otherwise. */
  readonly askListingPrice: (
    name: string,
    currentPriceFen: number | undefined,
  ) => Promise<number | undefined>;
  /** The recycle sheet: true when the request was confirmed. */
  readonly confirmRecycle: (
    name: string,
    recyclePriceFen: number,
    listed: boolean,
  ) => Promise<boolean | undefined>;
  /**
   * The clock for clearing the notice; the system one when left out.
   */
  readonly scheduler?: Scheduler;
}

/** The lead route's state: the lead as last answered, the busy flag and the route's notice. */
export class LeadRouteState extends ChangeNotifier {
  /**
   * Replaced as a whole by the server's copy after a successful action, not edited in place. It
   * keeps its old value when an action fails or the answer lacks this id.
   */
  character: JsonObject;
  /**
   * True while a server call runs. It blocks a second call and turns the panel's buttons off.
   */
  busy = false;
  message: string | undefined;
  /** A sheet is open: further taps on the panel wait for it. */
  private asking = false;
  /**
   * The timer that will clear the present notice, kept so that a newer notice or `dispose` can
   * cancel it.
   */
  private messageTask: { cancel(): void } | undefined;
  private readonly scheduler: Scheduler;

  constructor(private readonly inputs: LeadRouteInputs) {
    super();
    this.character = inputs.character;
    this.scheduler = inputs.scheduler ?? systemScheduler;
  }

  /**
   * Read from the current lead. The id stays the same over the route's life, because `run` accepts
   * a new copy only when its id matches.
   */
  private get id(): string {
    return proText(this.character, "id");
  }

  private get name(): string {
    return proText(this.character, "name");
  }

  /** Lists the lead, or changes its price; none when the listing operation is not offered. */
  get list(): (() => Promise<void>) | undefined {
    const list = this.inputs.actions.listCreativeProCharacter;
    if (list === undefined) return undefined;
    // The price is read when the sheet is asked for, not when this getter is read, so a change
    // made since the last render is seen.
    return () =>
      this.ask(async () => {
        const price = await this.inputs.askListingPrice(this.name, listingPriceOf(this.character));
        // The sheet was closed without a price, so nothing is sent and `busy` was not set.
        if (price === undefined) return;
        const id = this.id;
        await this.run(() => list(id, price));
      });
  }

  /** Asks for the recycle request; none when the recycle operation is not offered. */
  get recycle(): (() => Promise<void>) | undefined {
    const recycle = this.inputs.actions.recycleCreativeProCharacter;
    if (recycle === undefined) return undefined;
    // Same shape as `list`: first the sheet, then the server call under the same guard.
    return () =>
      this.ask(async () => {
        const listed = listingPriceOf(this.character) !== undefined;
        const confirmed = await this.inputs.confirmRecycle(this.name, this.inputs.recyclePriceFen, listed);
        // Both false and undefined stop here; the request needs an explicit confirmation.
        if (confirmed !== true) return;
        const id = this.id;
        await this.run(() => recycle(id));
      });
  }

  /**
   * Needs no sheet, so it goes straight to `run`, which drops the call when another action is
   * under way.
   */
  unlist(): Promise<void> {
    const id = this.id;
    return this.run(() => this.inputs.actions.unlistCreativeProCharacter(id));
  }

  /**
   * Withdraws the pending request in the same direct way as `unlist`. What the panel shows next
   * depends on the lead in the answer.
   */
  cancelRecycle(): Promise<void> {
    const id = this.id;
    return this.run(() => this.inputs.actions.cancelCreativeProRecycle(id));
  }

  /**
   * Holds `asking` from the opening of the sheet to the end of the server call, since `body`
   * awaits both. A second tap in that time returns at once and is not queued. The `finally`
   * releases the flag even when the sheet fails; otherwise listing and recycling would stay
   * blocked.
   */
  private async ask(body: () => Promise<void>): Promise<void> {
    if (this.asking || this.busy) return;
    this.asking = true;
    try {
      await body();
    } finally {
      this.asking = false;
    }
  }

  /**
   * The one way to the server for all four actions. It sets `busy`, hands the answer to the
   * studio, swaps in the new copy of the lead and turns an error into a notice. Errors from the
   * action do not leave this method, so callers may ignore its promise.
   */
  private async run(action: () => Promise<JsonValue>): Promise<void> {
    // The route may have closed while a sheet was open; in that case nothing is sent.
    if (this.busy || this.isDisposed) return;
    // Set before the first await, so a second tap in the same moment already finds it.
    this.busy = true;
    this.notifyListeners();
    try {
      const response = proMap(await action());
      // Must stay before the disposed check: the server has already made the change, and the
      // studio's lists need it even when this page is gone.
      this.inputs.apply(response);
      if (this.isDisposed) return;
      const id = this.id;
      // The answer lists all the user's characters, so the route picks its own by id. With id "a"
      // and an answer holding only "other", nothing is found and the old copy stays.
      const next = proMaps(response, "characters").find((c) => proText(c, "id") === id);
      if (next !== undefined) this.character = next;
    } catch (error) {
      // After disposal a failure is dropped, since no page is left to show it and a timer started
      // now would outlive the route.
      if (!this.isDisposed) this.showMessage(failureMessage(error));
    } finally {
      // Runs after success and failure alike, and its notification also redraws the new lead or
      // the notice set above.
      if (!this.isDisposed) {
        this.busy = false;
        this.notifyListeners();
      }
    }
  }

  private showMessage(text: string): void {
    // Without this the older timer would clear the newer text early: with 4 s notices, one shown
    // at 3 s would vanish at 4 s instead of 7 s.
    this.messageTask?.cancel();
    this.message = text;
    this.messageTask = this.scheduler.schedule(PRO_NOTICE_MS, () => {
      this.message = undefined;
      this.notifyListeners();
    });
  }

  /**
   * Stops the notice timer, which would otherwise notify listeners after disposal. A server call
   * under way is not cancelled; it finishes and still reaches `apply`.
   */
  override dispose(): void {
    this.messageTask?.cancel();
    super.dispose();
  }
}

/** Shows the listing sheet; answers the entered price in fen, or none. */
function askProListingPrice(
  navigator: NavigatorController,
  name: string,
  currentPriceFen: number | undefined,
): Promise<number | undefined> {
  // The sheet's result is the price handed to `close`; cancelling closes it with no value, which
  // `list` reads as none.
  return showBottomSheet<number>(
    navigator,
    (sheet) => (
      <ProListingSheet
        name={name}
        currentPriceFen={currentPriceFen}
        onCancel={() => sheet.close()}
        onSubmit={(price) => sheet.close(price)}
      />
    ),
    { label: currentPriceFen === undefined ? `把${name}挂到转让库` : "改转让价格", transparent: true },
  );
}

/** Shows the recycle sheet; answers true when the request is confirmed. */
function confirmProRecycle(
  navigator: NavigatorController,
  name: string,
  recyclePriceFen: number,
  listed: boolean,
): Promise<boolean | undefined> {
  // Cancelling answers undefined rather than false, so callers must test for `true`.
  return showBottomSheet<boolean>(
    navigator,
    (sheet) => (
      <ProRecycleSheet
        name={name}
        recyclePriceFen={recyclePriceFen}
        listed={listed}
        onCancel={() => sheet.close()}
        onConfirm={() => sheet.close(true)}
      />
    ),
    { label: `让vu回收${name}？`, transparent: true },
  );
}

/**
 * `request` carries the data and the studio's `apply`; the callbacks leave the route and are
 * passed to the page unchanged.
 */
interface LeadRouteProps {
  readonly request: ProLeadRequest;
  readonly actions: CreativeProActions;
  readonly navigator: NavigatorController;
  readonly onClose: () => void;
  readonly onShoot: () => void;
  readonly onOpenFilm: (project: JsonObject) => void;
}

/**
 * Connects `LeadRouteState` to the page: it builds the state, redraws when the state notifies, and
 * passes its actions down as click handlers.
 */
export function LeadRoute(props: LeadRouteProps) {
  const latest = useRef(props);
  // Runs after every render, as it has no dependency list, so the long-lived state below reaches
  // the newest props through the ref.
  useLayoutEffect(() => {
    latest.current = props;
  });
  // The actions, lead and price are read when the state is built; from then on the state's own
  // `character` counts, not the request's. The functions go through `latest`, so an answer
  // arriving late uses the present `apply` and navigator.
  const state = useDisposable(
    () =>
      new LeadRouteState({
        actions: props.actions,
        character: props.request.character,
        recyclePriceFen: props.request.recyclePriceFen,
        apply: (response) => latest.current.request.apply(response),
        askListingPrice: (name, current) => askProListingPrice(latest.current.navigator, name, current),
        confirmRecycle: (name, value, listed) =>
          confirmProRecycle(latest.current.navigator, name, value, listed),
      }),
  );
  // Redraws the route when the state notifies, which is how the busy flag, the notice and the new
  // lead reach the page.
  useListenable(state);
  const { request } = props;
  // Each read of the getter makes a new function, so it is read once and the same value is both
  // checked and called. An operation not offered stays undefined down to the panel.
  const list = state.list;
  const recycle = state.recycle;
  return (
    <ProLeadPage
      character={state.character}
      picture={request.face}
      films={request.films}
      cover={request.cover}
      onClose={props.onClose}
      onShoot={props.onShoot}
      onOpenFilm={props.onOpenFilm}
      recyclePriceFen={request.recyclePriceFen}
      busy={state.busy}
      onList={list === undefined ? undefined : () => void list()}
      onUnlist={() => void state.unlist()}
      onRecycle={recycle === undefined ? undefined : () => void recycle()}
      onCancelRecycle={() => void state.cancelRecycle()}
      message={state.message}
    />
  );
}
