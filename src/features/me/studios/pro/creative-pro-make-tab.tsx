/**
 * The make tab: choose one of the own leads and one of the written dreams,
 * read a dream in full on its card, and hand both to the writer. The flow
 * keeps the choices and runs the write.
 */
import type { JsonObject } from "../../../../shared/base/json.ts";
import { showDialog } from "../../../../toolkit/dialogs.tsx";
import { useNavigator } from "../../../../toolkit/navigator-host.tsx";
import type { ProDreamRow } from "./pro-studio-state.ts";
import {
  PencilIcon,
  ProPicture,
  ProPrimaryButton,
  QuietButton,
  SectionTitle,
  Spinner,
} from "./creative-pro-frame.tsx";
import { proText } from "./creative-pro-json.ts";
import type { ProBytesImage } from "./creative-pro-media.tsx";
import styles from "./creative-pro-views.module.css";

/**
 * The callbacks drive two separate steps. onLead and onDream only record a choice, while onWrite
 * starts the work and is reached here solely through the dream's card. Nothing in this tab holds
 * state, so a highlight moves only when the owner passes a new selectedLeadId or selectedDreamId.
 */
interface ProMakeTabProps {
  readonly leads: readonly JsonObject[];
  readonly picture: (id: string) => ProBytesImage;
  readonly selectedLeadId: string | undefined;
  readonly dreams: readonly ProDreamRow[];
  readonly selectedDreamId: string | undefined;
  readonly loadingDreams: boolean;
  readonly onLead: (id: string) => void;
  readonly onDream: (id: string) => void;
  readonly onCast: () => void;
  readonly onClose: () => void;
  /**
   * Undefined means writing can't start now: TabsView passes that while the studio is busy or no
   * lead is chosen. The dream can still be opened and read, but its card then has no start button.
   */
  readonly onWrite: (() => void) | undefined;
}

/** The "主演" section's hint by the number of leads. */
function leadHint(count: number): string | undefined {
  // A count of 0 asks the user to claim a lead, 1 gives no hint because there is nobody to switch
  // to, and 2 or more says that tapping a face changes the lead.
  if (count === 0) return "先在人物库认领一位";
  return count === 1 ? undefined : "点头像换人";
}

export function ProMakeTab(props: ProMakeTabProps) {
  const navigator = useNavigator();
  // Shows the whole dream in a dialog whose result is "start" only when the primary button closed
  // it. Closing with the cross or the quiet button resolves without a value, so nothing is
  // written.
  const openCard = (dream: ProDreamRow) => {
    // Captured once per opening, so the button the card shows and the callback run after it closes
    // come from the same render, even if the props change while the dialog is up.
    const onWrite = props.onWrite;
    void showDialog<"start">(
      navigator,
      (dialog) => (
        <ProDreamCard
          dream={dream}
          onClose={() => dialog.close()}
          onStart={onWrite === undefined ? undefined : () => dialog.close("start")}
        />
      ),
      { label: `${dream.date} 的梦`, testId: "pro-dream-card" },
    ).then((answer) => {
      // The write begins after the dialog has resolved, not inside the button's handler. The
      // optional call satisfies the type: without onWrite the card offers no way to answer
      // "start".
      if (answer === "start") onWrite?.();
    });
  };
  // While there are no dreams, loadingDreams decides between the spinner and the invitation to
  // write one down. As soon as one row exists both disappear, so a load that is still running
  // never hides rows already listed.
  return (
    <div className={styles.tabPage} data-testid="pro-make-tab">
      <p className={styles.stepsLine}>
        <span className={styles.accentText}>选一个梦</span>
        <Arrow />
        <span>点下面「开始编剧」</span>
        <Arrow />
        <span>免费看故事卡</span>
      </p>
      <SectionTitle title="主演" note={leadHint(props.leads.length)} />
      <div className={styles.avatarStrip}>
        {props.leads.map((lead) => {
          // The same id is the React key, the picture's id, the value compared for selection and
          // the argument of onLead, so it must be unique among the leads.
          const id = proText(lead, "id");
          const selected = id === props.selectedLeadId;
          return (
            <button
              key={id}
              type="button"
              className={selected ? `${styles.avatar} ${styles.avatarSelected}` : styles.avatar}
              aria-pressed={selected}
              onClick={() => props.onLead(id)}
              data-testid={`pro-make-lead-${id}`}
            >
              <span className={styles.avatarRing}>
                <span className={styles.avatarFace}>
                  <ProPicture image={props.picture(id)} />
                </span>
              </span>
              <span>{proText(lead, "name")}</span>
            </button>
          );
        })}
        <button type="button" className={styles.avatar} onClick={props.onCast} data-testid="pro-make-cast">
          <span className={styles.avatarAdd} aria-hidden="true">
            +
          </span>
          <span>人物库</span>
        </button>
      </div>
      <SectionTitle
        title="我的梦"
        note={props.dreams.length === 0 ? undefined : `${props.dreams.length} 个`}
      />
      {props.dreams.length === 0 && props.loadingDreams ? (
        <div className={styles.centred}>
          <Spinner />
          <p className={styles.secondaryText}>正在取回你记下的梦…</p>
        </div>
      ) : null}
      {props.dreams.length === 0 && !props.loadingDreams ? (
        <div className={styles.emptyCard} data-testid="pro-make-empty">
          <p className={styles.boldText}>还没有可以拍的梦</p>
          <p className={styles.secondaryText}>
            先在「记录」里写下一个梦，写得越具体，故事越好看。写完回到这里就能拍。
          </p>
          <QuietButton label="去记一个梦" icon={<PencilIcon />} onPressed={props.onClose} />
        </div>
      ) : null}
      {props.dreams.map((dream) => {
        // One tap selects, a second tap reads. With dream A selected, tapping B calls
        // onDream("B"); once the owner passes B back as selected, tapping B again opens its card.
        // A repeated tap therefore never clears the selection.
        const selected = dream.id === props.selectedDreamId;
        return (
          <button
            key={dream.id}
            type="button"
            className={selected ? `${styles.dreamRow} ${styles.dreamSelected}` : styles.dreamRow}
            aria-pressed={selected}
            onClick={() => (selected ? openCard(dream) : props.onDream(dream.id))}
            data-testid={`pro-dream-${dream.id}`}
          >
            <span className={styles.dreamHead}>
              <span className={selected ? styles.accentSmall : styles.mutedSmall}>{dream.date}</span>
              {selected ? <span className={styles.dreamAgain}>再点一下看全文</span> : null}
              {selected ? (
                <span className={styles.dreamCheck} aria-hidden="true">
                  ✓
                </span>
              ) : null}
            </span>
            <span className={styles.dreamText}>{dream.text}</span>
          </button>
        );
      })}
    </div>
  );
}

function Arrow() {
  return (
    <svg width="12" height="12" viewBox="0 0 24 24" aria-hidden="true">
      <path d="m9 6 6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2.4" strokeLinecap="round" />
    </svg>
  );
}

/**
 * The card decides nothing itself: it reports through its two callbacks, and openCard turns them
 * into the dialog's result.
 */
function ProDreamCard({
  dream,
  onClose,
  onStart,
}: {
  readonly dream: ProDreamRow;
  readonly onClose: () => void;
  /**
   * When undefined, the primary button is replaced by a wide quiet one that only closes the card,
   * so there is always a button below the text.
   */
  readonly onStart: (() => void) | undefined;
}) {
  return (
    <div className={styles.dreamCard}>
      <div className={styles.dreamCardHead}>
        <span className={styles.accentDot} aria-hidden="true" />
        <span className={styles.accentSpaced}>{`${dream.date} 的梦`}</span>
        <span className={styles.flex} />
        <button type="button" className={styles.closeButton} aria-label="关闭" title="关闭" onClick={onClose}>
          <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
            <path d="M6 6l12 12M18 6 6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
          </svg>
        </button>
      </div>
      <div className={styles.dreamCardText}>{dream.text}</div>
      <p className={styles.mutedSmall}>{`${dream.text.length} 字 · 写得越具体，故事越好看`}</p>
      {onStart === undefined ? (
        <QuietButton label="收起" wide onPressed={onClose} />
      ) : (
        <ProPrimaryButton label="就拍这个梦 · 开始编剧" onPressed={onStart} />
      )}
    </div>
  );
}
