/**
 * The money and the making of one pro film: the price sheet before it
 * starts (price, wait, balance after, refund promise, the provider consent
 * and the one confirm button), the progress page with its six steps and
 * ring, and the finished film's page with its play button.
 */
import { useState } from "react";
import type { JsonObject } from "../../../../shared/base/json.ts";
import { ProPicture, ProPrimaryButton, ProScaffold, ProSheet } from "./creative-pro-frame.tsx";
import { beanAmountText, proIntOf, proInts, proMember, proText } from "./creative-pro-json.ts";
import type { ProBytesImage } from "./creative-pro-media.tsx";
import styles from "./creative-pro-views.module.css";

/**
 * Each row is a key into the film's steps, a title and a description, in the order shown. The
 * films tab draws one segment per row from the same table, while ProProgressPage divides by a
 * literal 6, so adding or removing a row means changing that number too.
 */
export const FILM_STEP_TABLE: readonly (readonly [string, string, string])[] = Object.freeze([
  ["script", "写旁白", "把故事写成一句句旁白"],
  ["images", "画面", "主演走进每一个镜头"],
  ["videos", "拍摄", "每个镜头拍成 8 秒，坏了自动重拍"],
  ["voice", "配音", "用主演的声音念旁白"],
  ["music", "配乐", "音乐跟着剧情起落"],
  ["compose", "剪辑", "调色、转场、字幕，合成成片"],
]);

/**
 * Must match the wording inside the film's error exactly, including the leading full stop, or
 * cleanedFilmError removes nothing.
 */
const REFUND_SENTENCE = "。梦豆已全部退回。";

/** The balance row's value: after the film, or how much is missing. */
function balanceRowText(balanceFen: number, priceFen: number): string {
  const balance = `${beanAmountText(balanceFen)} 梦豆`;
  // The comparison picks the subtraction that can't go negative. A balance of 500 fen against a
  // price of 300 leaves 200; 300 against 500 is 200 short; equal amounts count as enough and leave
  // 0.
  return balanceFen >= priceFen
    ? `${balance}，拍完剩 ${beanAmountText(balanceFen - priceFen)}`
    : `${balance}，还差 ${beanAmountText(priceFen - balanceFen)}`;
}

/**
 * The sheet holds no state of its own: agreed comes in from the parent, and a tap on the consent
 * row only asks for the opposite value through onAgreeChanged.
 */
interface ProPriceSheetProps {
  readonly quote: JsonObject;
  readonly balanceFen: number;
  readonly agreed: boolean;
  readonly supportAvailable: boolean;
  readonly onAgreeChanged: (agreed: boolean) => void;
  readonly onConfirm: () => void;
}

export function ProPriceSheet(props: ProPriceSheetProps) {
  // A quote without a usable price gives undefined, which counts as not affordable here and
  // disables the button below.
  const price = proIntOf(props.quote, "beansFen");
  // The first and last entries form the range, so [20, 25, 30] reads 20–30. An empty list drops
  // the whole row.
  const minutes = proInts(props.quote, "minutes");
  const affordable = price !== undefined && props.balanceFen >= price;
  // The order of the cases matters. An unknown price is handled first, so it is never reported as
  // a lack of 梦豆. Consent is required just for starting a film; the support button works without
  // it, because nothing is started or sent on that path.
  let button: { label: string; enabled: boolean };
  if (price === undefined) button = { label: "确认，开拍", enabled: false };
  else if (affordable) button = { label: "确认，开拍", enabled: props.agreed };
  else if (props.supportAvailable) button = { label: "梦豆不够，联系客服", enabled: true };
  else button = { label: "梦豆不够", enabled: false };
  // The balance is marked as a warning only when the price is known and too high. The consent row
  // is a button with the checkbox role, so aria-checked has to follow agreed. A disabled confirm
  // button is expressed by passing no onPressed.
  return (
    <ProSheet testId="pro-price-sheet">
      <p className={styles.mutedSpaced}>开拍前，看一眼价格</p>
      <p className={styles.priceFigure}>
        <strong>{price === undefined ? "" : beanAmountText(price)}</strong>
        <span>梦豆</span>
      </p>
      <dl className={styles.priceRows}>
        <PriceRow
          label="这支短片"
          value={`${proText(props.quote, "shots")} 个镜头 · 约 ${proText(props.quote, "seconds")} 秒 · 有旁白和配乐`}
        />
        {minutes.length === 0 ? null : (
          <PriceRow label="大约要等" value={`${minutes[0]}–${minutes.at(-1)} 分钟，可以先离开`} />
        )}
        <PriceRow
          label="我的余额"
          value={
            price === undefined
              ? `${beanAmountText(props.balanceFen)} 梦豆`
              : balanceRowText(props.balanceFen, price)
          }
          warn={!affordable && price !== undefined}
        />
        <PriceRow label="没拍成" value="任何一步失败，梦豆全部退回" />
      </dl>
      <button
        type="button"
        role="checkbox"
        aria-checked={props.agreed}
        className={styles.consentRow}
        onClick={() => props.onAgreeChanged(!props.agreed)}
        data-testid="pro-price-consent"
      >
        <span className={props.agreed ? styles.tickOn : styles.tickOff} aria-hidden="true">
          {props.agreed ? "✓" : ""}
        </span>
        <span>同意把故事和主演的定妆照交给阿里云百炼生成画面、视频和配音</span>
      </button>
      <div className={styles.sheetButton}>
        <ProPrimaryButton
          label={button.label}
          onPressed={button.enabled ? props.onConfirm : undefined}
          testId="pro-price-confirm"
        />
      </div>
    </ProSheet>
  );
}

/**
 * The dt and dd are wrapped in a div, which HTML allows inside a dl, so each row can be styled as
 * a unit. Leaving warn out is the same as false.
 */
function PriceRow({
  label,
  value,
  warn,
}: {
  readonly label: string;
  readonly value: string;
  readonly warn?: boolean;
}) {
  return (
    <div className={styles.priceRow}>
      <dt>{label}</dt>
      <dd className={warn === true ? styles.warnText : undefined}>{value}</dd>
    </div>
  );
}

/** The price sheet's route: the consent toggle, and the answer true (start) or false (not enough 梦豆). */
export function PriceRoute({
  quote,
  balanceFen,
  supportAvailable,
  close,
}: {
  readonly quote: JsonObject;
  readonly balanceFen: number;
  readonly supportAvailable: boolean;
  readonly close: (start: boolean) => void;
}) {
  // Consent starts unticked whenever the route is mounted, so an earlier agreement isn't carried
  // over to another film.
  const [confirmed, setConfirmed] = useState(false);
  // The confirm button serves both starting and contacting support, so the answer is worked out
  // from the balance again. A missing price becomes infinity, which no balance reaches: 500
  // against 500 answers true, 300 against 500 or against no price answers false.
  return (
    <ProPriceSheet
      quote={quote}
      balanceFen={balanceFen}
      agreed={confirmed}
      supportAvailable={supportAvailable}
      onAgreeChanged={setConfirmed}
      onConfirm={() => close(balanceFen >= (proIntOf(quote, "beansFen") ?? Number.POSITIVE_INFINITY))}
    />
  );
}

/** The number of steps whose value is "done", whatever their keys. */
function doneStepCount(film: JsonObject | undefined): number {
  // A film that is missing or has no steps yet counts as 0, so the ring starts empty.
  const steps = proMember(film, "steps");
  if (steps === undefined) return 0;
  // With script "done" and images "running" the count is 1. Keys aren't checked against
  // FILM_STEP_TABLE, so further entries could push the count past 6; Ring caps the arc for that
  // case.
  let count = 0;
  for (const value of steps.values()) if (value === "done") count++;
  return count;
}

/** The film's error without the refund sentence the page says itself. */
function cleanedFilmError(film: JsonObject | undefined): string {
  // Split and join remove every occurrence. "镜头失败。梦豆已全部退回。" becomes "镜头失败", and an error made of
  // that sentence alone becomes empty, which makes the page leave the paragraph out.
  return proText(film, "error").split(REFUND_SENTENCE).join("");
}

/**
 * picture is undefined while there is no first shot to show, and onContinue is undefined when a
 * failed film can't be continued; the page reads both as a choice of layout.
 */
interface ProProgressPageProps {
  readonly project: JsonObject;
  readonly picture: ProBytesImage | undefined;
  readonly minutesLeft: number | undefined;
  readonly onBack: () => void;
  readonly onContinue: (() => void) | undefined;
}

/**
 * Serves both a running film and a failed one. The status decides the title, the headline, the
 * button and whether the picture is shown, so a change to one of them usually needs a look at the
 * others.
 */
export function ProProgressPage(props: ProProgressPageProps) {
  const film = proMember(props.project, "film");
  const story = proMember(props.project, "story");
  // A project without a film isn't failed, so it is shown as still being made, with no steps done.
  const failed = film?.get("status") === "failed";
  const steps = proMember(film, "steps");
  const done = doneStepCount(film);
  const error = failed ? cleanedFilmError(film) : "";
  let button;
  // Continuing is offered first. Without onContinue a failed film gets a button back to the
  // studio, which calls the same onBack as the button of a running film but gives a different
  // reason for going.
  if (failed && props.onContinue !== undefined) {
    button = (
      <ProPrimaryButton
        label="继续拍完"
        note="拍好的镜头都留着，只补拍没成功的；没拍成照样全退"
        onPressed={props.onContinue}
        testId="pro-progress-continue"
      />
    );
  } else if (failed) {
    button = (
      <ProPrimaryButton
        label="回到创作室"
        note="可以用同一个梦重新写故事卡，再拍一次"
        onPressed={props.onBack}
      />
    );
  } else {
    button = (
      <ProPrimaryButton label="先去别处逛逛" note="拍好了，回到创作室就能看到" onPressed={props.onBack} />
    );
  }
  // Two finished steps give the ring a progress of 2/6, about 0.33, and the text "2/6". The error
  // paragraph needs both a failure and some text left after cleaning. The first shot's picture is
  // hidden on failure, since its caption promises that filming goes on.
  return (
    <ProScaffold
      title={failed ? "专业版 · 没拍成" : "专业版 · 正在拍"}
      onBack={props.onBack}
      testId="pro-progress-page"
      primaryButton={button}
    >
      <div className={styles.pagePadding}>
        <div className={styles.progressHead}>
          <div className={styles.progressTitles}>
            <h2 className={styles.bigTitle}>{`《${proText(story, "title")}》`}</h2>
            {failed ? (
              <p className={styles.warnText}>没拍成，梦豆已全部退回</p>
            ) : (
              <p className={styles.accentText} data-testid="pro-progress-minutes">
                {`大约还要 ${props.minutesLeft ?? ""} 分钟`}
              </p>
            )}
          </div>
          <Ring progress={done / 6} text={`${done}/6`} />
        </div>
        {failed && error !== "" ? <p className={styles.secondaryText}>{error}</p> : null}
        {props.picture !== undefined && !failed ? (
          <div className={styles.posterRow}>
            <div className={styles.poster}>
              <ProPicture image={props.picture} />
            </div>
            <div>
              <p className={styles.boldText}>第一个镜头已经画好了</p>
              <p className={styles.secondaryText}>主演已经走进梦里，接下来把每个画面拍成视频。</p>
            </div>
          </div>
        ) : null}
        <ol className={styles.steps}>
          {FILM_STEP_TABLE.map(([key, title, description]) => {
            // The steps come from JSON, so the value may be of any type or absent.
            const raw = steps?.get(key);
            // Strings pass unchanged, a missing or null value becomes empty, and anything else is
            // turned into text, so StepRow can rely on a string.
            const state =
              typeof raw === "string" ? raw : raw === undefined || raw === null ? "" : String(raw);
            return <StepRow key={key} title={title} description={description} state={state} />;
          })}
        </ol>
      </div>
    </ProScaffold>
  );
}

/**
 * data-state carries the step's state into the markup, with an empty state written as "pending".
 * Other values go through as they are, so the stylesheet has to know the words used in the film's
 * steps.
 */
function StepRow({
  title,
  description,
  state,
}: {
  readonly title: string;
  readonly description: string;
  readonly state: string;
}) {
  // A failed step replaces its description with the refund note, so the row tells the user about
  // the money instead of what the step would have done.
  const failed = state === "failed";
  return (
    <li className={styles.step} data-state={state === "" ? "pending" : state}>
      <span className={styles.stepMarker} aria-hidden="true" />
      <span className={styles.stepText}>
        <span className={styles.stepTitle}>{title}</span>
        <span className={failed ? styles.warnSmall : styles.mutedSmall}>
          {failed ? "这一步没成功，梦豆已全部退回" : description}
        </span>
      </span>
    </li>
  );
}

function Ring({ progress, text }: { readonly progress: number; readonly text: string }) {
  // This gives 27.5. The stroke is 3 wide and centred on the radius, so it covers 26 to 29 and
  // stays inside the box, whose half width is 32.
  const radius = 32 - 3 - 1.5;
  // The circumference, about 172.8, is used for the dash. At a progress of 0.5 the dash is about
  // 86.4 long and is followed by a gap of a full circumference, so it can't repeat. The rotation
  // moves the start from three o'clock to twelve. At 0 the arc is left out, because a round line
  // cap would still draw a dot.
  const length = 2 * Math.PI * radius;
  return (
    <div className={styles.ring} role="img" aria-label={text} data-testid="pro-progress-ring">
      <svg width="64" height="64" viewBox="0 0 64 64" aria-hidden="true">
        <circle cx="32" cy="32" r={radius} fill="none" stroke="rgba(255,255,255,0.12)" strokeWidth="3" />
        {progress > 0 ? (
          <circle
            cx="32"
            cy="32"
            r={radius}
            fill="none"
            stroke="#E3BF86"
            strokeWidth="3"
            strokeLinecap="round"
            strokeDasharray={`${length * Math.min(1, progress)} ${length}`}
            transform="rotate(-90 32 32)"
          />
        ) : null}
      </svg>
      <span className={styles.ringText}>{text}</span>
    </div>
  );
}

/** Length, angle and music; a film without its length leaves the length out rather than a bare "秒". */
function filmFactsLine(film: JsonObject | undefined, story: JsonObject | undefined): string {
  // With 48 seconds the line begins with "48 秒 · ", followed by the angle and the music from the
  // story.
  const seconds = proText(film, "seconds");
  const rest = `${proText(story, "angle")} · ${proText(story, "music")}`;
  return seconds === "" ? rest : `${seconds} 秒 · ${rest}`;
}

/**
 * Unlike on the progress page the picture is required here, as it fills the finished film's page.
 */
interface ProFilmPageProps {
  readonly project: JsonObject;
  readonly picture: ProBytesImage;
  readonly onPlay: () => void;
  readonly onBack: () => void;
}

/**
 * Draws its own back button instead of using ProScaffold, with the picture and its shade placed
 * before the content. The length comes from the film, while title, question, angle and music come
 * from the story. Playing is left to onPlay; the page starts no video itself.
 */
export function ProFilmPage({ project, picture, onPlay, onBack }: ProFilmPageProps) {
  const film = proMember(project, "film");
  const story = proMember(project, "story");
  return (
    <div className={styles.filmPage} data-testid="pro-film-page">
      <ProPicture image={picture} />
      <span className={styles.filmShade} aria-hidden="true" />
      <div className={styles.filmContent}>
        <div className={styles.filmTop}>
          <button
            type="button"
            className={styles.closeButton}
            aria-label="返回"
            title="返回"
            onClick={onBack}
            data-testid="pro-back"
          >
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
              <path
                d="M15 5 8 12l7 7"
                fill="none"
                stroke="currentColor"
                strokeWidth="2"
                strokeLinecap="round"
              />
            </svg>
          </button>
          <span className={styles.mutedSpaced}>专业版 · 成片</span>
        </div>
        <span className={styles.flex} />
        <button
          type="button"
          className={styles.play}
          aria-label="播放"
          onClick={onPlay}
          data-testid="pro-film-play"
        >
          <svg width="36" height="36" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M8 5v14l11-7z" fill="currentColor" />
          </svg>
        </button>
        <span className={styles.flex} />
        <p className={styles.accentSmall} data-testid="pro-film-facts">
          {filmFactsLine(film, story)}
        </p>
        <h2 className={styles.bigTitle}>{proText(story, "title")}</h2>
        <p className={styles.secondaryText}>{proText(story, "question")}</p>
      </div>
    </div>
  );
}
