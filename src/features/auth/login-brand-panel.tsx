/**
 * The sign-in page's brand side: the wordmark and slogan, and in the full
 * form (wide screens) the three-step story and the privacy pill.
 */
import { Fragment, type ReactNode } from "react";
import { SparkleIcon } from "../../shared/views/sparkle-icon.tsx";
import { ZazureveBrandWordmark } from "../../shared/views/zazureve-brand-wordmark.tsx";
import { LockIcon, NoteEditIcon, RouteIcon, type AuthIconProps } from "./auth-icons.tsx";
import styles from "./login-screen.module.css";

/**
 * The array order is the order on the page. `StoryTimeline` uses `title` as the React key, so
 * titles must stay unique. The freeze covers the array itself, not the objects in it.
 */
const STORY: readonly {
  /**
   * The component and not a finished element, so that the timeline decides the size.
   */
  readonly Icon: (props: AuthIconProps) => ReactNode;
  readonly title: string;
  readonly line: string;
}[] = Object.freeze([
  { Icon: NoteEditIcon, title: "写下原文", line: "一句话也可以，不要求先整理。" },
  { Icon: RouteIcon, title: "看见轨迹", line: "让相隔很久的片段重新相遇。" },
  { Icon: SparkleIcon, title: "收到回应", line: "原文始终可见，回应从记录继续。" },
]);

/**
 * The compact form leaves the timeline and the chip out of the page altogether instead of hiding
 * them with CSS, and it has its own slogan. `data-form` exposes which form was rendered.
 */
export function BrandStoryPanel({ compact }: { readonly compact: boolean }) {
  return (
    <section
      className={styles.brandPanel}
      data-testid="login-brand-panel"
      data-form={compact ? "compact" : "full"}
      aria-label="vu"
    >
      <ZazureveBrandWordmark />
      {compact ? (
        <p className={styles.slogan}>
          昨晚的梦，
          <br />
          别醒来就忘了。
        </p>
      ) : (
        <>
          <p className={styles.slogan}>
            把散落的片段，
            <br />
            写成可以回望的一生。
          </p>
          <StoryTimeline />
          <PrivateByDefaultChip />
        </>
      )}
    </section>
  );
}

/**
 * A connector goes before each step but the first, so three steps give two connectors. The key
 * sits on the Fragment because each round yields up to two siblings.
 */
function StoryTimeline() {
  return (
    <ol className={styles.story}>
      {STORY.map((step, index) => (
        <Fragment key={step.title}>
          {index > 0 ? <StoryConnector /> : null}
          <StoryStep icon={<step.Icon size={20} />} title={step.title} line={step.line} />
        </Fragment>
      ))}
    </ol>
  );
}

function StoryStep({
  icon,
  title,
  line,
}: {
  readonly icon: ReactNode;
  readonly title: string;
  readonly line: string;
}) {
  return (
    <li className={styles.step}>
      <span className={styles.stepIcon}>{icon}</span>
      <span className={styles.stepText}>
        <span className={styles.stepTitle}>{title}</span>
        <span className={styles.stepLine}>{line}</span>
      </span>
    </li>
  );
}

/**
 * A list item because it is a direct child of the `ol`; `aria-hidden` keeps screen readers from
 * counting it as a step.
 */
function StoryConnector() {
  return <li className={styles.connector} aria-hidden="true" />;
}

function PrivateByDefaultChip() {
  return (
    <p className={styles.chip}>
      <LockIcon size={16} />
      默认仅自己可见 · 公开分享前由你确认
    </p>
  );
}
