// The share-card-export benchmark page: the card in a box as wide as the
// share editor gives it on a 412-pixel-wide phone (412 less the sheet's
// margins of 10 and its body's padding of 18 at each side), exported at
// ratio 3 with its AIGC label, against encoding a plain canvas of the same
// pixel size and against encoding a canvas that already holds the card's
// pixels (what the export costs beyond the encoder's own work on them).
// The three are timed in alternating rounds, so that a busy spell of the
// machine slows them alike.
import { loadFullChineseFont, loadFullChineseFontRest } from "../../src/shared/frame/full-chinese-font.ts";
import {
  SHARE_CARD_EXPORT_PIXEL_RATIO,
  encodeShareCardPng,
} from "../../src/features/share/share-card-export.ts";
import {
  drawShareCard,
  loadShareCardFonts,
  type ShareCardContent,
} from "../../src/features/share/share-card-painter.ts";

const EDITOR_CARD_WIDTH = 412 - 2 * 10 - 2 * 18;
const ROUNDS = 9;
const WARM_UP = 3;

const content: ShareCardContent = {
  text: "有些梦不是预兆，只是心在夜里终于说了真话。我把它写下来，留给明天醒来的自己。",
  backdrop: "archive",
  label: "此刻",
  aiGenerated: true,
};

function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

async function alternatingMedians(actions: readonly (() => Promise<unknown>)[]): Promise<number[]> {
  for (let i = 0; i < WARM_UP; i++) for (const action of actions) await action();
  const times = actions.map((): number[] => []);
  for (let i = 0; i < ROUNDS; i++) {
    for (const [index, action] of actions.entries()) {
      const started = performance.now();
      await action();
      times[index]?.push(performance.now() - started);
    }
  }
  return times.map(median);
}

const boundary = document.createElement("div");
boundary.style.cssText = `width: ${EDITOR_CARD_WIDTH}px; aspect-ratio: 4 / 5;`;
document.body.append(boundary);

const shareCardBench = {
  async run(): Promise<{ export: number; plain: number; painted: number; width: number; height: number }> {
    await loadFullChineseFont(document.fonts);
    await loadFullChineseFontRest();
    await document.fonts.ready;
    const box = boundary.getBoundingClientRect();
    const canvasOfCard = () => {
      const canvas = document.createElement("canvas");
      canvas.width = Math.ceil(box.width * SHARE_CARD_EXPORT_PIXEL_RATIO);
      canvas.height = Math.ceil(box.height * SHARE_CARD_EXPORT_PIXEL_RATIO);
      return canvas;
    };
    const plain = canvasOfCard();
    plain.getContext("2d")?.fillRect(0, 0, 1, 1);
    const painted = canvasOfCard();
    const context = painted.getContext("2d");
    if (context === null) throw new Error("no 2D canvas");
    await loadShareCardFonts(document.fonts, content);
    const geometry = { width: box.width, height: box.height, viewportWidth: window.innerWidth };
    drawShareCard(context, content, geometry, SHARE_CARD_EXPORT_PIXEL_RATIO);
    const encode = (canvas: HTMLCanvasElement) =>
      new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    const [exported, plainEncoded, paintedEncoded] = await alternatingMedians([
      () => encodeShareCardPng(boundary, content),
      () => encode(plain),
      () => encode(painted),
    ]);
    return {
      export: exported ?? 0,
      plain: plainEncoded ?? 0,
      painted: paintedEncoded ?? 0,
      width: plain.width,
      height: plain.height,
    };
  },
};

declare global {
  interface Window {
    vuShareCardBench: typeof shareCardBench;
  }
}

window.vuShareCardBench = shareCardBench;
