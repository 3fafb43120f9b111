/**
 * The writing page while the server writes the story card (free), and the
 * story card once it is there: the lead's picture with the title, the
 * logline, what this version added, the angles it can be retold from, the
 * retells left today, and "就拍这个" with the shots, length and price.
 */
import type { JsonObject } from "../../../../shared/base/json.ts";
import {
  PencilIcon,
  ProPicture,
  ProPrimaryButton,
  ProScaffold,
  QuietButton,
  alignmentAt,
} from "./creative-pro-frame.tsx";
import { beanAmountText, proIntOf, proMaps, proMember, proText } from "./creative-pro-json.ts";
import type { ProBytesImage } from "./creative-pro-media.tsx";
import styles from "./creative-pro-views.module.css";

/**
 * Looked up by the exact angle text of a direction. An angle that isn't listed here still gets its
 * card, with an empty hint.
 */
const ANGLE_HINTS: ReadonlyMap<string, string> = new Map([
  ["回忆", "从一段回忆讲起"],
  ["心里话", "说出没说出口的话"],
  ["现在", "落到醒来后的小决定"],
]);

/**
 * Purely a waiting view: it starts nothing and watches nothing. The studio shows it while its
 * stage is "writing" and replaces it when the stage changes.
 */
export function ProWritingPage({
  lead,
  picture,
  onBack,
}: {
  readonly lead: JsonObject;
  readonly picture: ProBytesImage;
  readonly onBack: () => void;
}) {
  // The studio passes an empty map when it can't find the lead; an empty name is then replaced by
  // "主演" in the sentence below.
  const name = proText(lead, "name");
  return (
    <ProScaffold title="专业版 · 故事卡" onBack={onBack} testId="pro-writing-page">
      <div className={styles.centred}>
        <div className={styles.writingDisc}>
          <span className={styles.writingSpinner} aria-hidden="true" />
          <ProPicture image={picture} className={styles.writingFace} />
        </div>
        <h2 className={styles.bigTitle}>正在把你的梦写成故事</h2>
        <p className={styles.secondaryCentred}>
          找出这个梦真正想说的，补一段回忆或心里话，
          <br />
          {`再给${name === "" ? "主演" : name}配好衣服和音乐。大约一分钟，不收费。`}
        </p>
      </div>
    </ProScaffold>
  );
}

/**
 * The callbacks that may be undefined switch their control off. onAngle and onRetell are always
 * given, and the card itself holds them back when no retell is left.
 */
interface ProStoryCardProps {
  readonly project: JsonObject;
  readonly picture: ProBytesImage;
  readonly onAngle: (angle: string) => void;
  readonly onEditAdded: (() => void) | undefined;
  readonly onRetell: () => void;
  readonly onShoot: (() => void) | undefined;
  readonly onBack: () => void;
}

/** "就拍这个"'s note: shots, length and price of the quote. */
function shootNote(quote: JsonObject | undefined): string {
  // A quote without a price leaves the amount blank instead of showing a 0 that would read as
  // free.
  const price = proIntOf(quote, "beansFen");
  return `${proText(quote, "shots")} 个镜头 · 约 ${proText(quote, "seconds")} 秒 · ${
    price === undefined ? "" : beanAmountText(price)
  } 梦豆`;
}

/**
 * One number, retellsLeft, governs the three ways to get another version: editing the added part,
 * picking another angle and asking for a different story. Shooting doesn't depend on it and
 * follows onShoot alone.
 */
export function ProStoryCard(props: ProStoryCardProps) {
  const story = proMember(props.project, "story");
  const quote = proMember(props.project, "quote");
  // A missing count is taken as 0, which locks the retells until the project says otherwise. With
  // 2 left the button reads "今天还能换 2 次" and works; with 0 it shows the used-up text and has no
  // handler.
  const retellsLeft = proIntOf(props.project, "retellsLeft") ?? 0;
  const canRetell = retellsLeft >= 1;
  // The angle of the version on screen. It is compared with each direction's angle to mark the
  // current card, so both must use the same wording.
  const angle = proText(story, "angle");
  // The angle cards' keys include the index, so two directions with the same angle still get
  // distinct keys.
  return (
    <ProScaffold
      title="专业版 · 故事卡"
      onBack={props.onBack}
      testId="pro-story-card"
      primaryButton={
        <ProPrimaryButton
          label="就拍这个"
          note={shootNote(quote)}
          onPressed={props.onShoot}
          testId="pro-story-shoot"
        />
      }
    >
      <div className={styles.pagePadding}>
        <div className={styles.storyHero}>
          <ProPicture image={props.picture} alignment={alignmentAt(0, -0.2)} />
          <span className={styles.heroShade} aria-hidden="true" />
          <div className={styles.heroText}>
            <p className={styles.accentSmall}>{`${angle} · ${proText(story, "music")}`}</p>
            <h2 className={styles.bigTitle}>{proText(story, "title")}</h2>
          </div>
        </div>
        <p className={styles.logline}>{proText(story, "logline")}</p>
        <AddedNote text={proText(story, "storyLayer")} onTap={canRetell ? props.onEditAdded : undefined} />
        <p className={styles.mutedSmall}>换个讲法</p>
        <div className={styles.angleStrip}>
          {proMaps(story, "directions").map((direction, index) => (
            <AngleCard
              key={`${proText(direction, "angle")}-${index}`}
              direction={direction}
              current={proText(direction, "angle") === angle}
              canRetell={canRetell}
              onTap={() => props.onAngle(proText(direction, "angle"))}
            />
          ))}
        </div>
        <div className={styles.centredRow}>
          <QuietButton
            label={canRetell ? `换一个故事 · 今天还能换 ${retellsLeft} 次` : "今天的 3 次已用完，明天再换"}
            icon={<RefreshIcon />}
            onPressed={canRetell ? props.onRetell : undefined}
            testId="pro-story-retell"
          />
        </div>
      </div>
    </ProScaffold>
  );
}

function RefreshIcon() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 11a8 8 0 1 0-2.3 5.7M20 5v6h-6"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Without onTap the note stays a focusable button marked aria-disabled, so its text can still be
 * reached and read aloud, but a click does nothing.
 */
function AddedNote({ text, onTap }: { readonly text: string; readonly onTap: (() => void) | undefined }) {
  return (
    <button
      type="button"
      className={styles.addedNote}
      aria-label={`这次加了什么：${text}，点一下可以改`}
      aria-disabled={onTap === undefined || undefined}
      onClick={onTap}
      data-testid="pro-story-added"
    >
      <span className={styles.accentSmall}>这次加了什么</span>
      <span>{text}</span>
      <span className={styles.pencil}>
        <PencilIcon />
      </span>
    </button>
  );
}

/**
 * A card for one angle, which is either the current version, an angle to retell from, or an angle
 * out of reach because no retell is left.
 */
function AngleCard({
  direction,
  current,
  canRetell,
  onTap,
}: {
  readonly direction: JsonObject;
  readonly current: boolean;
  readonly canRetell: boolean;
  readonly onTap: () => void;
}) {
  const angle = proText(direction, "angle");
  // Only another angle with a retell left reacts. The current angle with 2 left doesn't, since
  // tapping it would ask for the angle already shown; another angle with 0 left doesn't either.
  const reacts = !current && canRetell;
  // The "|| undefined" turns false into an omitted attribute, so a card that reacts carries no
  // aria-disabled at all.
  return (
    <button
      type="button"
      className={current ? `${styles.angleCard} ${styles.angleCurrent}` : styles.angleCard}
      aria-pressed={current || undefined}
      aria-disabled={!reacts || undefined}
      onClick={reacts ? onTap : undefined}
      data-testid={`pro-angle-${angle}`}
    >
      <span className={styles.angleHead}>
        <strong>{angle}</strong>
        <span className={current ? styles.accentSmall : styles.mutedSmall}>
          {current ? "现在这版" : (ANGLE_HINTS.get(angle) ?? "")}
        </span>
      </span>
      <span className={styles.angleLogline}>{proText(direction, "logline")}</span>
    </button>
  );
}
