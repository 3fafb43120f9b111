// Remakes the small MP4 films of the tests (test/fixtures/*.mp4): the
// project's own Chromium records a canvas animation with MediaRecorder as
// "video/mp4", so the films are ours and play in the Chromium the browser
// tests run. Run: node scripts/make-video-fixtures.mjs
// The recording runs inside the page, where these are the browser's.
/* global document, MediaRecorder, requestAnimationFrame */
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { ensureChromium } from "./chromium.mjs";

const FIXTURES = join(import.meta.dirname, "..", "test", "fixtures");

/** Each film: its file name, its size, how long it runs and the colours it cycles through. */
const FILMS = [
  {
    name: "studio-film.mp4",
    width: 320,
    height: 180,
    milliseconds: 1600,
    colours: ["#1d2b53", "#7e2553", "#ff77a8"],
  },
  { name: "studio-preview.mp4", width: 180, height: 320, milliseconds: 800, colours: ["#0b3d2e", "#3e72a8"] },
];

async function record(page, film) {
  return page.evaluate(async ({ width, height, milliseconds, colours }) => {
    const mimeType = ["video/mp4;codecs=avc1", "video/mp4"].find((type) =>
      MediaRecorder.isTypeSupported(type),
    );
    if (mimeType === undefined) throw new Error("this Chromium cannot record MP4");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    document.body.append(canvas);
    const context = canvas.getContext("2d");
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType, videoBitsPerSecond: 250_000 });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    const start = performance.now();
    recorder.start();
    await new Promise((resolve) => {
      const frame = (now) => {
        const t = (now - start) / milliseconds;
        context.fillStyle = colours[Math.min(colours.length - 1, Math.floor(t * colours.length))];
        context.fillRect(0, 0, width, height);
        context.fillStyle = "#fff1e8";
        context.beginPath();
        context.arc(width * t, height / 2, Math.min(width, height) / 6, 0, Math.PI * 2);
        context.fill();
        if (t < 1) requestAnimationFrame(frame);
        else resolve();
      };
      requestAnimationFrame(frame);
    });
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: mimeType }).arrayBuffer());
    return Array.from(bytes);
  }, film);
}

const browser = await chromium.launch({ executablePath: ensureChromium(), args: ["--disable-gpu"] });
try {
  const page = await browser.newPage();
  await page.setContent("<!doctype html><body></body>");
  for (const film of FILMS) {
    const bytes = Uint8Array.from(await record(page, film));
    const box = new TextDecoder().decode(bytes.subarray(4, 8));
    if (box !== "ftyp") throw new Error(`${film.name}: no file-type box at byte 4`);
    writeFileSync(join(FIXTURES, film.name), bytes);
    console.log(`${film.name}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
