/**
 * "vu创作室": the creative studio's home of four tabs (create, projects,
 * products, account) over its own bottom bar. In the local experience it
 * reads nothing and offers sign-in; for an account it shows how far the
 * studio is from unlocking, the plans (each opens on the plan screen), the
 * finished videos (each plays in the studios' player) and the AI quotas.
 * Everything it reads comes in as operations from its creator.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef } from "react";
import {
  type CreativeStudioController,
  type CreativeVideoProduct,
  formatCreativeDate,
} from "../../../application/creative-studio-controller.ts";
import type { AiUsage, MonthlyAiQuota } from "../../../data/models/account/ai-usage.ts";
import {
  type CreativeStudioPlan,
  creativeStudioFormatLabels,
} from "../../../data/models/creative/creative-studio-plan.ts";
import type { CreativeStudioEligibility } from "../../../data/models/creative/creative-video-job.ts";
import { BackHeader } from "../../../shared/frame/back-header.tsx";
import { ProgressRing } from "../../../shared/views/progress-ring.tsx";
import { InlineStatusNote } from "../../../shared/notices/inline-status-note.tsx";
import { ScreenScaffold } from "../../../shared/frame/screen-scaffold.tsx";
import { ZazureveDirectionalPageSwitcher } from "../../../shared/frame/zazureve-directional-page-switcher.tsx";
import { ZazureveFrostedNavigationSurface } from "../../../shared/frame/zazureve-frosted-navigation-surface.tsx";
import { SettingsNote, SettingsSection } from "../../../shared/frame/zazureve-settings-panel.tsx";
import { MessageBarHost } from "../../../toolkit/message-bar-host.tsx";
import { useNavigator } from "../../../toolkit/navigator-host.tsx";
import type { Scheduler } from "../../../toolkit/scheduler.ts";
import { useDisposable } from "../../../toolkit/use-disposable.ts";
import { useElementSize } from "../../../toolkit/use-element-size.ts";
import { useListenable } from "../../../toolkit/use-listenable.ts";
import { openCreativeVideoPlayer, studioPlayerHost } from "./video/creative-video-player.tsx";
import { type CreativeStudioIconName, StudioIcon } from "./creative-studio-icons.tsx";
import {
  type CreativeStudioPlanActions,
  CreativeStudioPlanScreen,
  type CreativeStudioProductionOperations,
} from "./plan/creative-studio-plan-screen.tsx";
import { CreativeStudioScreenState, showStudioNotice } from "./creative-studio-screen-state.ts";
import { StudioIntroduction, UnlockCard } from "./creative-studio-unlock-card.tsx";
import { useReduceMotion, useStudioMedia } from "./studio-media-environment.ts";
import styles from "./creative-studio.module.css";

/**
 * The home's inputs; an operation named like a repository method is that
 * method. It hands the plan screen its actions and the production
 * operations unchanged.
 */
export interface CreativeStudioScreenProps
  extends CreativeStudioPlanActions, CreativeStudioProductionOperations {
  /**
   * Also handed to the screen state. Here it puts the sign-in card on the create tab ahead of
   * every other case, keeps the start bar from counting as locked, and removes the recheck button
   * from the account tab.
   */
  readonly localOnly: boolean;
  readonly onClose: () => void;
  readonly onSignIn: () => void;
  readonly onBackToToday: () => void;
  /**
   * Its answer drives the unlock card, the start bar and the account tab's sentence. Until it is
   * known those places treat it as undefined, which is not the same as "may not generate".
   */
  readonly creativeStudioEligibility: () => Promise<CreativeStudioEligibility>;
  readonly aiUsage: () => Promise<AiUsage>;
  readonly onContactSupport: () => void;
  readonly creativeStudioPlans: () => Promise<readonly CreativeStudioPlan[]>;
  /** For tests: the clock of the page's notices. */
  readonly scheduler?: Scheduler;
}

/** The operations that the repository answers, in the home's order, bound to one repository. */
export type CreativeStudioRepositoryOperations = Omit<
  CreativeStudioScreenProps,
  | "localOnly"
  | "onClose"
  | "onSignIn"
  | "onBackToToday"
  | "ensureExternalAiConsent"
  | "onContactSupport"
  | "scheduler"
>;

/**
 * Label, test id (also the React key) and icon of each tab. A row's position is its tab index: the
 * screen below picks the page by the same numbers, and the empty states jump with
 * `selectStudioTab(0)` and `selectStudioTab(1)`. Reordering the rows therefore means changing
 * those places too.
 */
const TABS: readonly (readonly [string, string, CreativeStudioIconName])[] = Object.freeze([
  ["创作", "creative-studio-tab-create", "create"],
  ["项目", "creative-studio-tab-projects", "folder"],
  ["成品", "creative-studio-tab-products", "play"],
  ["账户", "creative-studio-tab-account", "account"],
]);

/** Room the content leaves under itself for the bars it runs behind. */
const BARS_INSET = "112px";
/**
 * Used on the create tab alone, where the start bar stands above the navigation: 64px more than
 * the other tabs need. Without it the end of the page would stay under the button.
 */
const BARS_WITH_START_INSET = "176px";

/**
 * Builds the screen state once its operations are wrapped, subscribes to the state's controller,
 * and draws the page that matches `tabIndex`. The tabs get `state` and `props` whole: lasting data
 * is read from the controller, while callbacks such as closing or signing in go straight to the
 * creator.
 */
export function CreativeStudioScreen(props: CreativeStudioScreenProps) {
  const navigator = useNavigator();
  const media = useStudioMedia();
  const reduceMotion = useReduceMotion(media?.motion);
  // The closures below keep the props, navigator and media of the render in which this factory
  // runs. The tabs, by contrast, receive the props of the current render, so a callback used
  // directly in a tab is the latest one.
  const state = useDisposable(() => {
    // `openPlayer` reads `created` inside the very expression that creates it, hence the written
    // type. This works because the callback reads it only when it is called; a call made from
    // within the constructor would meet a constant that is not initialised yet.
    const created: CreativeStudioScreenState = new CreativeStudioScreenState({
      localOnly: props.localOnly,
      creativeStudioPlans: () => props.creativeStudioPlans(),
      creativeStudioEligibility: () => props.creativeStudioEligibility(),
      aiUsage: () => props.aiUsage(),
      creativeVideoProductions: (planId, route) => props.creativeVideoProductions(planId, route),
      creativeVideoMergeJobs: (planId) => props.creativeVideoMergeJobs(planId),
      creativeVideoGenerationJobs: (planId) => props.creativeVideoGenerationJobs(planId),
      // The value the plan screen hands to `onClose` closes the route and is its boolean result.
      // What `push` returns goes back to the state, so the state can react to how the plan screen
      // was left.
      openPlanScreen: (plan) =>
        navigator.push<boolean>({
          kind: "page",
          testId: "creative-studio-plan-route",
          build: (route) => (
            <CreativeStudioPlanScreen
              {...planScreenProps(props)}
              plan={plan}
              onClose={(v) => route.close(v)}
            />
          ),
        }),
      // The player needs the studio's media from the context. As the function is async, the
      // missing-media error reaches the state as a rejected promise and not as a throw in the
      // middle of a tap. The player's own notices go to this page's message bar through
      // `created.messages`.
      openPlayer: async (address, title) => {
        if (media === undefined) throw new Error("no player on this page");
        await openCreativeVideoPlayer(
          studioPlayerHost(navigator, media, (text) => showStudioNotice(created.messages, text)),
          address,
          (video) => props.creativeVideoPlaybackSource(video),
          title,
        );
      },
      ...(props.scheduler === undefined ? {} : { scheduler: props.scheduler }),
    });
    return created;
  });
  // The only subscription to the controller in this file. The tabs read `state.controller` plainly
  // and redraw because this component does; `state` stays the same object when its data changes,
  // so a tab memoised on it would keep showing old data.
  const controller = useListenable(state.controller);
  // The arrow returns what `start` returns, so React takes that as the effect's cleanup. Putting
  // braces around the call without a `return` would drop it.
  useEffect(() => state.start(), [state]);

  const page = useRef<HTMLDivElement>(null);
  // Measured on the whole page, not on the scrolled content; the create tab passes the height on
  // to the introduction.
  const size = useElementSize(page);
  const tab = controller.tabIndex;
  // The cast is needed because `CSSProperties` has no entry for custom properties. The value
  // changes together with the start bar below: 176px on tab 0, where the bar is drawn, and 112px
  // on tabs 1 to 3.
  const pageStyle = { "--vu-bottom-inset": tab === 0 ? BARS_WITH_START_INSET : BARS_INSET } as CSSProperties;
  return (
    <div className={styles.page} ref={page} data-testid="creative-studio-screen" style={pageStyle}>
      <div className={styles.tabArea}>
        <ZazureveDirectionalPageSwitcher
          location={{ id: `studio-${tab}`, tabIndex: tab, depth: 0 }}
          disableAnimations={reduceMotion}
        >
          {tab === 0 ? (
            <CreateTab props={props} state={state} availableHeight={size.height} />
          ) : tab === 1 ? (
            <ProjectsTab props={props} state={state} />
          ) : tab === 2 ? (
            <ProductsTab props={props} state={state} />
          ) : (
            <AccountTab props={props} state={state} />
          )}
        </ZazureveDirectionalPageSwitcher>
      </div>
      <div className={styles.bottom}>
        {tab === 0 ? (
          <StartBar localOnly={props.localOnly} controller={controller} props={props} state={state} />
        ) : null}
        <ZazureveFrostedNavigationSurface testId="creative-studio-frosted-navigation">
          <nav className={styles.navigation} data-testid="creative-studio-navigation" aria-label="创作室">
            {TABS.map(([label, key, icon], index) => (
              <button
                key={key}
                type="button"
                data-testid={key}
                className={index === tab ? styles.destinationSelected : styles.destination}
                aria-current={index === tab ? "page" : undefined}
                onClick={() => state.selectStudioTab(index)}
              >
                <StudioIcon name={icon} size={22} />
                {label}
              </button>
            ))}
          </nav>
        </ZazureveFrostedNavigationSurface>
      </div>
      <MessageBarHost controller={state.messages} />
    </div>
  );
}

/** The plan screen's inputs out of the home's: everything but what only the home uses. */
function planScreenProps(
  props: CreativeStudioScreenProps,
): CreativeStudioPlanActions & CreativeStudioProductionOperations & { readonly scheduler?: Scheduler } {
  // Takes the home's own inputs out by name and passes the rest on, `scheduler` included. A new
  // input that only the home uses has to be listed here: `forPlan` is a variable and not a fresh
  // literal, so the compiler accepts extra fields and they would be spread into the plan screen
  // unnoticed.
  const {
    localOnly: _localOnly,
    onClose: _onClose,
    onSignIn: _onSignIn,
    onBackToToday: _onBackToToday,
    creativeStudioEligibility: _eligibility,
    aiUsage: _aiUsage,
    onContactSupport: _onContactSupport,
    creativeStudioPlans: _plans,
    ...forPlan
  } = props;
  return forPlan;
}

interface TabProps {
  readonly props: CreativeStudioScreenProps;
  readonly state: CreativeStudioScreenState;
}

/**
 * The frame shared by the four tabs. The scroll storage key comes from the test id, for example
 * "creative-studio-projects-page-scroll", so two tabs with the same id would share one key. Each
 * tab passes the studio's own `onClose`, so the back button leaves the studio and does not return
 * to the previous tab.
 */
function TabPage({
  testId,
  title,
  onClose,
  children,
}: {
  readonly testId: string;
  readonly title: string;
  readonly onClose: () => void;
  readonly children: ReactNode;
}) {
  return (
    <ScreenScaffold testId={testId} storageKey={`${testId}-scroll`}>
      <BackHeader title={title} testId={`${testId}-back`} onBack={onClose} />
      <div className={styles.gap18} />
      <div className={styles.stack}>{children}</div>
    </ScreenScaffold>
  );
}

/**
 * Without a text the ring carries the label "正在读取", as nothing else would tell a screen reader
 * what is going on. With a text the ring is left unlabelled, because the words beside it already
 * say it.
 */
function LoadingCard({ text }: { readonly text?: string }) {
  return (
    <section className={`${styles.card} ${styles.centred}`}>
      {text === undefined ? (
        <span style={{ color: "#146f68" }}>
          <ProgressRing label="正在读取" size={28} />
        </span>
      ) : (
        <span className={styles.row}>
          <span style={{ display: "inline-flex", color: "#146f68" }}>
            <ProgressRing size={18} />
          </span>
          <span className={styles.text}>{text}</span>
        </span>
      )}
    </section>
  );
}

/** A list that could not be read: why, centred, and "重新读取". */
function CatalogErrorCard({
  text,
  retryKey,
  onRetry,
}: {
  readonly text: string;
  readonly retryKey: string;
  readonly onRetry: () => void;
}) {
  return (
    <section className={`${styles.card} ${styles.centred}`}>
      <p className={styles.text}>{text}</p>
      <button type="button" className={styles.outlined} data-testid={retryKey} onClick={onRetry}>
        <StudioIcon name="refresh" size={18} />
        重新读取
      </button>
    </section>
  );
}

/**
 * Decides in a fixed order: sign-in card, first load, then the unlock card. The local case has to
 * come first, since it must win whatever the controller holds.
 */
function CreateTab({ props, state, availableHeight }: TabProps & { readonly availableHeight: number }) {
  const c = state.controller;
  let body: ReactNode;
  if (props.localOnly) {
    body = (
      <section className={`${styles.card} ${styles.stack}`} data-testid="creative-studio-login-card">
        <StudioIcon name="cloud" size={28} color="#146f68" />
        <p className={styles.text}>登录并同步后，才能安全核对 15 天与 15 条记录。</p>
        <button
          type="button"
          className={styles.filled}
          data-testid="creative-studio-login"
          onClick={props.onSignIn}
        >
          登录并同步
        </button>
      </section>
    );
  } else if (c.statusLoading && c.eligibility === undefined) {
    // Shown for the first read only. On a recheck the earlier eligibility is still there, so the
    // cards stay in place and do not flash back to a ring.
    body = <LoadingCard />;
  } else {
    // Also reached when the first read failed: eligibility is then undefined and the unlock card
    // gets the error and the retry. The introduction waits until there is an eligibility to
    // describe.
    body = (
      <>
        <UnlockCard eligibility={c.eligibility} error={c.statusError} onRetry={() => void state.load()} />
        {c.eligibility === undefined ? null : (
          <StudioIntroduction eligibility={c.eligibility} availableHeight={availableHeight} />
        )}
      </>
    );
  }
  return (
    <TabPage testId="creative-studio-create-page" title="vu创作室" onClose={props.onClose}>
      {body}
    </TabPage>
  );
}

/**
 * One button with three states. Eligibility unknown: disabled, "开始创作". Known and `canGenerate`
 * true: enabled, starts the creation flow. Known and false for an account: enabled, but it leads
 * back to today's record instead.
 */
function StartBar({
  localOnly,
  controller,
  props,
  state,
}: TabProps & { readonly localOnly: boolean; readonly controller: CreativeStudioController }) {
  const eligibility = controller.eligibility;
  // Unknown is deliberately kept apart from locked; otherwise the button would send people back to
  // recording before their records had been checked.
  const locked = !localOnly && eligibility !== undefined && !eligibility.canGenerate;
  // A locked button stays enabled because it still has somewhere to go. With eligibility undefined
  // both sides are false and the button is disabled.
  const enabled = eligibility?.canGenerate === true || locked;
  return (
    <div className={styles.startBar}>
      <button
        type="button"
        className={styles.filled}
        data-testid="creative-studio-start"
        disabled={!enabled}
        onClick={locked ? props.onBackToToday : () => state.openCreationFlow()}
      >
        <StudioIcon name={locked ? "editNote" : "sparkle"} size={18} />
        {locked ? "回到今天继续记录" : "开始创作"}
      </button>
    </div>
  );
}

/**
 * Sample plans are tested first, so a sample novel shows the flask and not the book. A format
 * other than "novel" and "webDrama" falls through to the film icon.
 */
const formatIcon = (plan: CreativeStudioPlan): CreativeStudioIconName =>
  plan.experienceMode
    ? "flask"
    : plan.format === "novel"
      ? "book"
      : plan.format === "webDrama"
        ? "tv"
        : "film";

/** "体验 · " for a sample plan, the format's label and the plan's date. */
function planRowSubtitle(plan: CreativeStudioPlan): string {
  return `${plan.experienceMode ? "体验 · " : ""}${creativeStudioFormatLabels[plan.format]} · ${formatCreativeDate(plan.createdAt)}`;
}

/**
 * The ring and the error card belong to the time before the first successful read. Once
 * `plansLoaded` is true the library stays on screen during a reload, and also if that reload
 * fails.
 */
function ProjectsTab({ props, state }: TabProps) {
  const c = state.controller;
  let body: ReactNode;
  if (c.plansLoading && !c.plansLoaded) {
    body = <LoadingCard text="正在读取创作项目…" />;
  } else if (!c.plansLoaded && c.plansError !== undefined) {
    // Reached only while no list has ever been read, so there is nothing worth keeping on screen
    // in place of the error.
    body = (
      <CatalogErrorCard
        text={c.plansError}
        retryKey="creative-projects-retry"
        onRetry={() => state.retryPlans()}
      />
    );
  } else {
    // Covers the loaded list and also the state in which nothing is loading, loaded or failed.
    // With no plans it shows the empty text, whose button leads to the create tab, index 0.
    body = (
      <section className={`${styles.card} ${styles.stack}`} data-testid="creative-studio-plan-library">
        <div className={styles.row}>
          <StudioIcon name="folder" color="#146f68" />
          <h2 className={styles.cardTitle}>你的创作项目</h2>
        </div>
        {c.plans.length > 0 ? (
          <>
            <p className={styles.small} data-testid="creative-projects-continuation-note">
              策划案会一直留在这里。点开任意项目，就能从上次停下的地方继续。
            </p>
            <div>
              {c.plans.map((plan) => (
                <button
                  key={plan.planId}
                  type="button"
                  className={styles.planRow}
                  data-testid={`creative-studio-plan-${plan.planId}`}
                  onClick={() => void state.openPlan(plan)}
                >
                  <span className={styles.leadingIcon}>
                    <StudioIcon name={formatIcon(plan)} />
                  </span>
                  <span className={styles.grow}>
                    <span
                      className={`${styles.text} ${styles.clamp2}`}
                      style={{ display: "block", fontWeight: 600 }}
                    >
                      {plan.title}
                    </span>
                    <span className={styles.small} style={{ display: "block" }}>
                      {planRowSubtitle(plan)}
                    </span>
                  </span>
                  <StudioIcon name="chevron" size={18} color="#8a8c90" />
                </button>
              ))}
            </div>
          </>
        ) : (
          <>
            <p className={styles.text}>还没有项目。先从一条真正想留下的记录开始。</p>
            <button
              type="button"
              className={styles.outlined}
              data-testid="creative-projects-empty-action"
              onClick={() => state.selectStudioTab(0)}
            >
              <StudioIcon name="plus" size={18} />
              去开始创作
            </button>
          </>
        )}
      </section>
    );
  }
  return (
    <TabPage testId="creative-studio-projects-page" title="项目" onClose={props.onClose}>
      {body}
    </TabPage>
  );
}

/**
 * The note stands outside the library, so it is visible during loading, after an error and with an
 * empty library alike.
 */
function ProductsTab({ props, state }: TabProps) {
  return (
    <TabPage testId="creative-studio-products-page" title="成品" onClose={props.onClose}>
      <ProductLibrary state={state} />
      <SettingsNote text="这里只显示已经完成并仍可读取的视频文件。打开后可播放，并在 Android 安装版保存到本机相册。" />
    </TabPage>
  );
}

/**
 * While there are no products, loading wins over an error and an error wins over the empty card.
 * As soon as one product exists the list is kept, and loading or an error appears inside it.
 */
function ProductLibrary({ state }: { readonly state: CreativeStudioScreenState }) {
  const c = state.controller;
  // Videos are looked up by project, so the first read of the plans counts as loading here too. A
  // later reload of the plans does not, as the known plans can still be used.
  const loading = c.productsLoading || (c.plansLoading && !c.plansLoaded);
  // A product error comes first. The plans' error matters only while no plans were ever read: with
  // `plansLoaded` true and only `plansError` set, the result is undefined and this tab shows no
  // error.
  const error = c.productsError ?? (c.plansLoaded ? undefined : c.plansError);
  const products = c.products;
  const hasPlans = c.plans.length > 0;
  if (loading && products.length === 0) return <LoadingCard />;
  if (error !== undefined && products.length === 0) {
    return (
      <CatalogErrorCard
        text={error}
        retryKey="creative-products-retry"
        onRetry={() => state.retryProducts()}
      />
    );
  }
  // Empty has two meanings. With `hasMoreProducts` some older projects are still unchecked, so the
  // card offers to go on searching; without it the search is over, and the button leads to the
  // projects tab (1) if there are plans or to the create tab (0) if not.
  if (products.length === 0) {
    return (
      <section className={`${styles.card} ${styles.centred}`} data-testid="creative-products-empty">
        <StudioIcon name="videos" size={32} color="#146f68" />
        {c.hasMoreProducts ? (
          <>
            <h2 className={styles.cardTitle}>前面的项目暂无已完成视频</h2>
            <p className={styles.text}>还有更早的项目没有检查，可以继续查找成品。</p>
            <button
              type="button"
              className={styles.outlined}
              data-testid="creative-products-load-more"
              onClick={() => state.loadMoreProducts()}
            >
              <StudioIcon name="expand" size={18} />
              继续查找成品
            </button>
          </>
        ) : (
          <>
            <h2 className={styles.cardTitle}>还没有已完成的视频</h2>
            <p className={styles.text}>策划案会留在“项目”；只有真正完成且仍可读取的视频文件才会进入成品。</p>
            <button
              type="button"
              className={styles.outlined}
              data-testid="creative-products-empty-action"
              onClick={() => state.selectStudioTab(hasPlans ? 1 : 0)}
            >
              <StudioIcon name={hasPlans ? "folder" : "plus"} size={18} />
              {hasPlans ? "去项目继续制作" : "先开始一个作品"}
            </button>
          </>
        )}
      </section>
    );
  }
  // Refresh and load-more are both disabled during loading, so neither can start a second read
  // over a running one. The load-more button also appears while loading when no more products are
  // known, because it is what carries the progress ring.
  return (
    <section className={`${styles.card} ${styles.stack}`} data-testid="creative-product-library">
      <div className={styles.row}>
        <h2 className={`${styles.cardTitle} ${styles.grow}`}>已完成视频</h2>
        <button
          type="button"
          className={styles.iconButton}
          data-testid="creative-products-refresh"
          aria-label="刷新成品"
          title="刷新成品"
          disabled={loading}
          onClick={() => state.retryProducts()}
        >
          <StudioIcon name="refresh" />
        </button>
      </div>
      <div>
        {products.map((product) => (
          <ProductTile
            key={product.key}
            product={product}
            state={state}
            opening={c.openingProductIds.has(product.id)}
          />
        ))}
      </div>
      {error === undefined ? null : <InlineStatusNote text={error} testId="creative-products-error" />}
      {c.hasMoreProducts || loading ? (
        <button
          type="button"
          className={styles.outlined}
          data-testid="creative-products-load-more"
          disabled={loading}
          onClick={() => state.loadMoreProducts()}
        >
          {loading ? <ProgressRing size={18} /> : <StudioIcon name="expand" size={18} />}
          {loading ? "正在加载" : "加载更多成品"}
        </button>
      ) : null}
    </section>
  );
}

/**
 * The download icon stands for the whole action named by the label, playing and saving; the tap
 * itself only calls `openProduct`.
 */
function ProductTile({
  product,
  state,
  opening,
}: {
  readonly product: CreativeVideoProduct;
  readonly state: CreativeStudioScreenState;
  /**
   * True while this product's id is in `openingProductIds`. It disables this tile's button alone,
   * so a second tap cannot open the same video twice while other tiles stay usable.
   */
  readonly opening: boolean;
}) {
  return (
    <div className={styles.productTile} data-testid={`creative-product-${product.id}`}>
      <span className={styles.playBadge}>
        <StudioIcon name="play" size={22} />
      </span>
      <span className={styles.grow}>
        <span className={`${styles.text} ${styles.clamp4}`} style={{ fontWeight: 600 }}>
          {product.title}
        </span>
        <span className={styles.small} style={{ display: "block" }}>
          {product.subtitle}
        </span>
      </span>
      <button
        type="button"
        className={styles.tonalIcon}
        data-testid={`creative-product-open-${product.id}`}
        aria-label="播放并保存到本机"
        title="播放并保存到本机"
        disabled={opening}
        onClick={() => void state.openProduct(product)}
      >
        {opening ? <ProgressRing size={18} /> : <StudioIcon name="download" />}
      </button>
    </div>
  );
}

/**
 * Despite the type's name a quota may run by the week; a cycle other than "weekly" reads as
 * monthly.
 */
const periodOf = (quota: MonthlyAiQuota) => (quota.cycle === "weekly" ? "每周" : "每月");

/** The account card's quota lines; none when the usage lacks its response or voice quota. */
function quotaLines(usage: AiUsage | undefined): readonly string[] | undefined {
  const responses = usage?.monthlyDreamResponses;
  const voice = usage?.monthlyVoiceSeconds;
  // Both quotas are required, as a card with only one of them would look complete. A remaining
  // value of 0 is not undefined and is still shown.
  if (responses === undefined || voice === undefined) return undefined;
  // Voice is counted in seconds and shown in minutes with one decimal: 90 becomes "1.5" and 100
  // becomes "1.7". With 600 of 1800 seconds left the line ends in "10.0/30.0 分钟".
  const minutes = (seconds: number) => (seconds / 60).toFixed(1);
  const lines = [
    `AI 回应（${periodOf(responses)}） ${responses.remaining}/${responses.totalAllowance} 次`,
    `AI 语音（${periodOf(voice)}） ${minutes(voice.remaining)}/${minutes(voice.totalAllowance)} 分钟`,
  ];
  // Optional, unlike the two above: without an image quota the card simply has two lines.
  const images = usage?.imageGenerations;
  if (images !== undefined)
    lines.push(`图片生成（${periodOf(images)}） ${images.remaining}/${images.totalAllowance} 次`);
  return lines;
}

/**
 * Three answers: not checked yet, unlocked, or progress on both conditions. With 4 of 15 entries
 * and 3 of 15 days the last one reads "已保存 4/15 条记录，记录时间 3/15 天。".
 */
function eligibilityText(eligibility: CreativeStudioEligibility | undefined): string {
  if (eligibility === undefined) return "资格尚未核对。";
  if (eligibility.canGenerate) return "创作室已解锁，选一条记录，把其中的片段做成作品。";
  return `已保存 ${eligibility.entryCount}/${eligibility.requiredEntryCount} 条记录，记录时间 ${eligibility.recordedDays}/${eligibility.requiredRecordedDays} 天。`;
}

function AccountTab({ props, state }: TabProps) {
  const c = state.controller;
  // Undefined until the usage has been read, and also when it lacks a required quota; the card
  // then shows the sign-in hint in place of the lines. Each line can serve as its own React key
  // because each starts with a different label.
  const lines = quotaLines(c.usage);
  // The recheck button calls the same `state.load()` as the unlock card's retry, so one tap renews
  // what both tabs show. The support button is there in the local experience too.
  return (
    <TabPage testId="creative-studio-account-page" title="账户" onClose={props.onClose}>
      <SettingsSection
        icon={<StudioIcon name="badge" size={18} />}
        title="当前资格"
        testId="creative-studio-eligibility"
      >
        <p className={styles.text} style={{ padding: "0 16px 14px" }}>
          {eligibilityText(c.eligibility)}
        </p>
      </SettingsSection>
      <SettingsSection
        icon={<StudioIcon name="sparkle" size={18} />}
        title="当前周期额度"
        testId="creative-studio-quotas"
      >
        <div style={{ padding: "0 16px 14px" }} className={styles.stack}>
          {lines === undefined ? (
            <p className={styles.text}>登录后可核对 回应、语音与图片额度。</p>
          ) : (
            <>
              {lines.map((line) => (
                <p key={line} className={styles.text}>
                  {line}
                </p>
              ))}
              <p className={styles.small}>各项按设置周期刷新，未用额度不结转；临时增额仅本周期有效。</p>
            </>
          )}
        </div>
      </SettingsSection>
      <SettingsNote text="本阶段不提供应用内充值或收费。视频生成仍保持原有资格与授权边界。" />
      <button
        type="button"
        className={styles.outlined}
        data-testid="creative-studio-contact-support"
        onClick={props.onContactSupport}
      >
        <StudioIcon name="support" size={18} />
        联系客服申请增额
      </button>
      {props.localOnly ? null : (
        <button
          type="button"
          className={styles.textButton}
          data-testid="creative-studio-recheck"
          onClick={() => void state.load()}
        >
          <StudioIcon name="refresh" size={18} />
          重新核对资格与额度
        </button>
      )}
    </TabPage>
  );
}
