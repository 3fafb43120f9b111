// The share-card-export benchmark page: the card in a box as wide as the
// share editor gives it on a 412-pixel-wide phone (412 less the sheet's
// margins of 10 and its body's padding of 18 at each side), exported at
// ratio 3 with its AIGC label, against encoding a plain canvas of the same
// pixel size.
import { loadFullChineseFont, loadFullChineseFontRest } from "../../src/app/full-chinese-font.ts";
import {
  SHARE_CARD_EXPORT_PIXEL_RATIO,
  encodeShareCardPng,
} from "../../src/features/share/share-card-export.ts";
import type { ShareCardContent } from "../../src/features/share/share-card-painter.ts";

const EDITOR_CARD_WIDTH = 412 - 2 * 10 - 2 * 18;
const ROUNDS = 9;
const WARM_UP = 3;

const content: ShareCardContent = {
  text: "有些梦不是预兆，只是心在夜里终于说了真话。我把它写下来，留给明天醒来的自己。",
  backdrop: "archive",
  label: "此刻",
  aiGenerated: true,
};

async function median(action: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < WARM_UP; i++) await action();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const started = performance.now();
    await action();
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? 0;
}

const boundary = document.createElement("div");
boundary.style.cssText = `width: ${EDITOR_CARD_WIDTH}px; aspect-ratio: 4 / 5;`;
document.body.append(boundary);

const shareCardBench = {
  async run(): Promise<{ export: number; plain: number; width: number; height: number }> {
    await loadFullChineseFont(document.fonts);
    await loadFullChineseFontRest();
    await document.fonts.ready;
    const box = boundary.getBoundingClientRect();
    const plain = document.createElement("canvas");
    plain.width = Math.ceil(box.width * SHARE_CARD_EXPORT_PIXEL_RATIO);
    plain.height = Math.ceil(box.height * SHARE_CARD_EXPORT_PIXEL_RATIO);
    plain.getContext("2d")?.fillRect(0, 0, 1, 1);
    const encodePlain = () => new Promise<Blob | null>((resolve) => plain.toBlob(resolve, "image/png"));
    return {
      export: await median(() => encodeShareCardPng(boundary, content)),
      plain: await median(encodePlain),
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
