/**
 * The dialogs that stand before every paid or server-side video step: one
 * shot, one merge, one whole-film order, and resuming a kept order's
 * review. The consent dialogs ignore a tap outside, start with every box
 * unticked and keep their confirm disabled until all are ticked; each
 * answers true only from its confirm, so any other way out counts as no.
 */
import { useState } from "react";
import type {
  CreativeVideoGenerationQuote,
  CreativeVideoProductionQuote,
} from "../../../../data/models/creative/creative-video-job.ts";
import { formatFen, watermarkText } from "../../../../shared/notices/creative-delivery-presentation.ts";
import {
  DialogActions,
  DialogButton,
  DialogContent,
  DialogTitle,
  type DialogRoute,
  showDialog,
} from "../../../../toolkit/dialogs.tsx";
import type { NavigatorController } from "../../../../toolkit/navigator.ts";
import styles from "./creative-video-production.module.css";

/**
 * One thing the user has to agree to. The test id doubles as the list key, so it must be unique
 * within a dialog.
 */
interface ConsentBox {
  readonly testId: string;
  readonly title: string;
  readonly detail?: string;
}

/**
 * The label wraps both the box and its text, so a tap on the wording ticks it too. The tick itself
 * is held by the dialog, which needs all of them together to decide about the confirm button.
 */
function ConsentCheck({
  box,
  checked,
  onChange,
}: {
  readonly box: ConsentBox;
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
}) {
  return (
    <label className={styles.check}>
      <input
        type="checkbox"
        data-testid={box.testId}
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span className={styles.checkText}>
        <span>{box.title}</span>
        {box.detail === undefined ? null : <span style={{ opacity: 0.7, fontSize: 12 }}>{box.detail}</span>}
      </span>
    </label>
  );
}

/**
 * Plain data, so the dialogs below differ in wording and boxes but share one behaviour. A newline
 * inside a line is shown as a line break.
 */
interface ConsentDialogContent {
  readonly title: string;
  readonly lines: readonly string[];
  /**
   * Each box listed here must be ticked before confirming; an empty list leaves the confirm button
   * enabled from the start.
   */
  readonly boxes: readonly ConsentBox[];
  readonly cancel: string;
  readonly confirm: string;
  readonly confirmTestId: string;
  /** A long body scrolls with its scroll bar always shown. */
  readonly scrolling?: boolean;
}

/**
 * Draws the content and closes the route with the answer: false from cancel, true from confirm. It
 * starts nothing itself, so the paid or server-side step is left to whoever awaits the answer.
 */
function ConsentDialog({
  dialog,
  content: { title, lines, boxes, cancel, confirm, confirmTestId, scrolling = false },
}: {
  readonly dialog: DialogRoute<boolean>;
  readonly content: ConsentDialogContent;
}) {
  // One flag per box, matched by position and set up once when the dialog opens, so the boxes must
  // not change in number or order while it is shown. Ticking the second of three turns [false,
  // false, false] into [false, true, false], and confirm stays disabled until all three are true.
  // The update works from the latest flags, so quick taps do not overwrite each other.
  const [ticked, setTicked] = useState<readonly boolean[]>(() => boxes.map(() => false));
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <div className={scrolling ? styles.scrollingBody : styles.dialogBody}>
          {lines.map((line, index) => (
            <p key={index} style={{ margin: 0, whiteSpace: "pre-line" }}>
              {line}
            </p>
          ))}
          {boxes.map((box, index) => (
            <ConsentCheck
              key={box.testId}
              box={box}
              checked={ticked[index] === true}
              onChange={(checked) =>
                setTicked((now) => now.map((value, at) => (at === index ? checked : value)))
              }
            />
          ))}
        </div>
      </DialogContent>
      <DialogActions>
        <DialogButton onClick={() => dialog.close(false)}>{cancel}</DialogButton>
        <DialogButton
          variant="filled"
          testId={confirmTestId}
          disabled={!ticked.every((value) => value)}
          onClick={() => dialog.close(true)}
        >
          {confirm}
        </DialogButton>
      </DialogActions>
    </>
  );
}

/** Shows a consent dialog (one a tap outside leaves open, unless told); true only from its confirm. */
async function askConsent(
  navigator: NavigatorController,
  testId: string,
  content: ConsentDialogContent,
  { barrierDismissible = false }: { readonly barrierDismissible?: boolean } = {},
): Promise<boolean> {
  // The type argument ties the answer to the buttons' true and false. Not being dismissible is the
  // default here, so a dialog that a tap outside may close has to ask for it.
  const answer = await showDialog<boolean>(
    navigator,
    (dialog) => <ConsentDialog dialog={dialog} content={content} />,
    { testId, barrierDismissible },
  );
  // A dialog can be left without either button and so without an answer. The strict comparison
  // turns that into false, and callers never have to handle a third outcome.
  return answer === true;
}

/**
 * Tests in the same order as the wording on the quote card, with the reference mode first, so that
 * the card and the dialog describe one quote as the same kind of shot.
 */
function generationConsentModeText(quote: CreativeVideoGenerationQuote): string {
  if (quote.generationMode === "referenceVideo")
    return "本镜头会参考上一个已生成镜头，延续主角、场景、核心物件和动作状态。";
  if (quote.workflow === "singleShot") return "本次只生成所选镜头，不会自动生成其他镜头或完整成片。";
  return "第一个镜头用来建立全片的主角、场景和视觉基准。";
}

/** The dialog before one paid shot. */
export function askGenerationConsent(
  navigator: NavigatorController,
  quote: CreativeVideoGenerationQuote,
): Promise<boolean> {
  // Formatted once and used in both the price line and the cost box, so the amount the user reads
  // and the amount the user accepts cannot differ. A maximum of 360 fen reads ¥3.60 in both
  // places.
  const maximum = formatFen(quote.maximumCostFen);
  // Sending the content, the named provider and the cost are three separate boxes, and agreeing to
  // two of them is not enough to confirm. The provider's name and data region come from the quote,
  // so the consent names the party that this quote is for.
  return askConsent(navigator, "creative-video-consent-dialog", {
    title: `确认生成镜头 ${quote.shotOrder}`,
    lines: [
      `${quote.providerDisplayName} · ${quote.model}\n${quote.resolution} · ${quote.ratio} · ${quote.durationSeconds} 秒 · ${watermarkText(quote.watermarkLabel)}`,
      generationConsentModeText(quote),
      `本次最高 ¥${maximum}；仅成功生成的视频秒数计费，供应商处理失败不收费。`,
      `结果任务标识与下载地址约保留 ${quote.providerTaskRetentionHours} 小时；打开结果会连接供应商下载地址。`,
    ],
    boxes: [
      {
        testId: "creative-video-content-consent",
        title: "同意发送所选镜头的制作参数",
        detail: "不发送原始记录、账号信息、原文证据或其他分镜。",
      },
      {
        testId: "creative-video-provider-consent",
        title: `同意由${quote.providerDisplayName}处理`,
        detail: `数据区域：${quote.dataRegion}；供应商声明不将内容用于模型训练。`,
      },
      {
        testId: "creative-video-cost-consent",
        title: `接受本次最高 ¥${maximum}`,
        detail: "只提交一次；网络中断不会自动重复创建付费任务。",
      },
    ],
    cancel: "取消",
    confirm: "确认并生成",
    confirmTestId: "creative-video-consent-confirm",
  });
}

/** The dialog before a merge of the finished shots. */
export function askMergeConsent(navigator: NavigatorController, shotCount: number): Promise<boolean> {
  // The count is used for the wording alone, so the caller must pass the number of shots it will
  // really merge. There is a single box and no amount, because the text promises that merging
  // costs no model fee.
  return askConsent(navigator, "creative-video-merge-consent-dialog", {
    title: "合并为完整视频？",
    lines: [
      `vu服务器会临时下载已生成的 ${shotCount} 个镜头，按分镜顺序合并为一个 MP4。`,
      "只处理生成后的视频片段，不读取或发送原始梦境、人生记录、原文证据和账号资料。合并不会再次调用视频模型，也不会产生模型生成费用。",
      "完整视频保存 30 天，期间可在 App 内播放；到期后服务器自动删除。",
    ],
    boxes: [{ testId: "creative-video-merge-consent", title: "我同意本次临时下载并合并这些已生成镜头" }],
    cancel: "取消",
    confirm: "开始合并",
    confirmTestId: "creative-video-merge-confirm",
  });
}

/** The one-time dialog of a whole-film order. */
export function askProductionConsent(
  navigator: NavigatorController,
  quote: CreativeVideoProductionQuote,
): Promise<boolean> {
  // The quote's maximum serves as the fixed total of the whole order, and the same formatted text
  // appears in the summary and in the cost box.
  const price = formatFen(quote.maximumCostFen);
  // This dialog uses the scrolling body because its text and four boxes are long. The user is told
  // that shots are not confirmed one by one, so these boxes have to cover content, provider,
  // finishing steps and price for the whole order.
  return askConsent(navigator, "creative-video-production-consent-dialog", {
    title: "确认制作整部视频",
    scrolling: true,
    lines: [
      `${quote.providerDisplayName} · ${quote.model}\n${quote.shotCount} 个镜头 · 约 ${quote.totalDurationSeconds} 秒 · ${quote.resolution} ${quote.ratio}\n整部固定总价 ¥${price}`,
      "你只确认一次。完整链路必须先通过近期端到端验证；固定总价已包含每镜最多一次内部重做、旁白字幕和完整合成，不会无限重跑。极少数仍未交付的订单会自动停机且不向用户结算。",
    ],
    boxes: [
      {
        testId: "creative-video-production-content-consent",
        title: "同意发送所选主线的分镜制作信息",
        detail: "不发送账号身份、记录 ID、未选主线或无关记录。",
      },
      {
        testId: "creative-video-production-provider-consent",
        title: `同意由${quote.providerDisplayName}处理`,
        detail: `${quote.dataRegion}；内容不用于供应商模型训练。`,
      },
      {
        testId: "creative-video-production-finish-consent",
        title: "同意画面质检、中文旁白、字幕与完整合成",
        detail: "任一环节不合格都不能作为付费成片交付。",
      },
      {
        testId: "creative-video-production-cost-consent",
        title: `接受整部固定总价 ¥${price}`,
        detail: "不会逐镜重复询问，有限内部重做已包含在固定总价内。",
      },
    ],
    cancel: "暂不制作",
    confirm: "确认整部制作",
    confirmTestId: "creative-video-production-consent-confirm",
  });
}

/** The dialog that resumes a kept order; it has no boxes, and a tap outside closes it as no. */
export function askProductionReview(
  navigator: NavigatorController,
  quote: CreativeVideoProductionQuote,
): Promise<boolean> {
  // With no boxes the check that all are ticked holds at once, so confirm can be pressed straight
  // away. The price shown is the order's original total, repeated to say that nothing is added.
  // Closing by a tap outside gives no true answer, so it comes back as false like the cancel
  // button.
  return askConsent(
    navigator,
    "creative-video-production-review-dialog",
    {
      title: "复核已有镜头并继续",
      lines: [
        `先检查已保留的视频，不重新生成这一镜。通过后仅继续尚未完成的部分，沿用原固定总价 ¥${formatFen(quote.maximumCostFen)}，不额外收费；仍有实际偏差则保留成果并说明原因，不会强行交付。`,
      ],
      boxes: [],
      cancel: "暂不继续",
      confirm: "复核并继续",
      confirmTestId: "creative-video-review-confirm",
    },
    { barrierDismissible: true },
  );
}
