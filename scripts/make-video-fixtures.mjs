// Remakes the small MP4 films of the tests (test/fixtures/*.mp4) and the
// studio's built-in promo film with its poster (assets/studio/): the
// project's own Chromium records a canvas animation with MediaRecorder as
// "video/mp4" (VP9, which every Chromium decodes), so the films are ours and
// play in the Chromium the browser tests run.
// Run: node scripts/make-video-fixtures.mjs
// The recording runs inside the page, where these are the browser's.
/* global document, MediaRecorder */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { ensureChromium } from "./chromium.mjs";

const FIXTURES = join(import.meta.dirname, "..", "test", "fixtures");
const STUDIO_ASSETS = join(import.meta.dirname, "..", "assets", "studio");

/**
 * Each film: its file name, its size, how long it runs, the colours it
 * cycles through and how many specks of grain each frame gets (grain keeps
 * the encoder from shrinking the film to a few kilobytes, so that a download
 * of it arrives in several chunks).
 */
const FILMS = [
  {
    name: "studio-film.mp4",
    width: 480,
    height: 270,
    milliseconds: 2000,
    colours: ["#1d2b53", "#7e2553", "#ff77a8"],
    grain: 1500,
  },
  {
    name: "studio-preview.mp4",
    width: 180,
    height: 320,
    milliseconds: 800,
    colours: ["#0b3d2e", "#3e72a8"],
    grain: 0,
  },
  {
    name: "promo_preview.mp4",
    directory: STUDIO_ASSETS,
    width: 640,
    height: 360,
    milliseconds: 4000,
    colours: ["#1e1912"],
    grain: 0,
    motes: 48,
  },
];

/** Draws one frame of the promo at time t (0..1): a warm dark ground with golden motes drifting upwards. */
function promoFrameSource() {
  return function drawPromo(context, width, height, t, motes) {
    const ground = context.createRadialGradient(
      width / 2,
      height * 0.7,
      10,
      width / 2,
      height * 0.6,
      width * 0.8,
    );
    ground.addColorStop(0, "#3a2c1c");
    ground.addColorStop(0.5, "#1e1912");
    ground.addColorStop(1, "#0a0c10");
    context.fillStyle = ground;
    context.fillRect(0, 0, width, height);
    for (let i = 0; i < motes; i++) {
      const angle = i * 2.399963229728653;
      const x = width / 2 + Math.cos(angle) * width * (0.1 + (0.4 * ((i * 37) % 100)) / 100);
      const y = (height * (1.1 - ((((i * 53) % 100) / 100 + t * 0.35) % 1.2))) | 0;
      const glow = 0.35 + 0.65 * Math.abs(Math.sin((t * 2 + i / motes) * Math.PI));
      context.fillStyle = `rgba(227, 191, 134, ${glow.toFixed(3)})`;
      context.beginPath();
      context.arc(x, y, i % 3 === 0 ? 2.4 : 1.4, 0, Math.PI * 2);
      context.fill();
    }
  };
}

async function record(page, film) {
  return page.evaluate(
    async ({ width, height, milliseconds, colours, grain, motes, promo }) => {
      const drawPromo = promo === undefined ? undefined : new Function(`return (${promo})()`)();
      const mimeType = ["video/mp4;codecs=vp9", "video/mp4"].find((type) =>
        MediaRecorder.isTypeSupported(type),
      );
      if (mimeType === undefined) throw new Error("this Chromium cannot record MP4");
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      document.body.append(canvas);
      const context = canvas.getContext("2d");
      const recorder = new MediaRecorder(canvas.captureStream(30), {
        mimeType,
        videoBitsPerSecond: 1_500_000,
      });
      const chunks = [];
      recorder.ondataavailable = (event) => chunks.push(event.data);
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      const start = performance.now();
      recorder.start(250);
      // A timer, not animation frames: a headless page may hold those back.
      await new Promise((resolve) => {
        const frame = () => {
          const t = (performance.now() - start) / milliseconds;
          if (drawPromo !== undefined) {
            drawPromo(context, width, height, Math.min(t, 1), motes);
            if (t < 1) setTimeout(frame, 1000 / 30);
            else resolve();
            return;
          }
          context.fillStyle = colours[Math.min(colours.length - 1, Math.floor(t * colours.length))];
          context.fillRect(0, 0, width, height);
          for (let speck = 0; speck < grain; speck++) {
            context.fillStyle = `hsl(${Math.random() * 360} 60% 60%)`;
            context.fillRect(Math.random() * width, Math.random() * height, 4, 4);
          }
          context.fillStyle = "#fff1e8";
          context.beginPath();
          context.arc(width * Math.min(t, 1), height / 2, Math.min(width, height) / 6, 0, Math.PI * 2);
          context.fill();
          if (t < 1) setTimeout(frame, 1000 / 30);
          else resolve();
        };
        frame();
      });
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(chunks, { type: mimeType }).arrayBuffer());
      return Array.from(bytes);
    },
    {
      ...film,
      directory: undefined,
      promo: film.motes === undefined ? undefined : promoFrameSource.toString(),
    },
  );
}

/** The promo's poster: its first frame as a JPEG. */
async function poster(page, film) {
  return page.evaluate(
    async ({ width, height, motes, promo }) => {
      const drawPromo = new Function(`return (${promo})()`)();
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      drawPromo(canvas.getContext("2d"), width, height, 0, motes);
      const blob = await new Promise((resolve) => canvas.toBlob(resolve, "image/jpeg", 0.86));
      return Array.from(new Uint8Array(await blob.arrayBuffer()));
    },
    { ...film, directory: undefined, promo: promoFrameSource.toString() },
  );
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><body></body>");
  for (const film of FILMS) {
    const bytes = Uint8Array.from(await record(page, film));
    const box = new TextDecoder().decode(bytes.subarray(4, 8));
    if (box !== "ftyp") throw new Error(`${film.name}: no file-type box at byte 4`);
    writeFileSync(join(film.directory ?? FIXTURES, film.name), bytes);
    console.log(`${film.name}: ${bytes.length} bytes`);
    if (film.motes !== undefined) {
      const jpeg = Uint8Array.from(await poster(page, film));
      writeFileSync(join(STUDIO_ASSETS, "promo_poster.jpg"), jpeg);
      console.log(`promo_poster.jpg: ${jpeg.length} bytes`);
    }
  }
} finally {
  await browser.close();
}
