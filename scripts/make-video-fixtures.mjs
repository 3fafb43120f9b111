// Remakes the small MP4 films of the tests (test/fixtures/*.mp4): the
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
];

async function record(page, film) {
  return page.evaluate(async ({ width, height, milliseconds, colours, grain }) => {
    const mimeType = ["video/mp4;codecs=vp9", "video/mp4"].find((type) =>
      MediaRecorder.isTypeSupported(type),
    );
    if (mimeType === undefined) throw new Error("this Chromium cannot record MP4");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    document.body.append(canvas);
    const context = canvas.getContext("2d");
    const recorder = new MediaRecorder(canvas.captureStream(30), { mimeType, videoBitsPerSecond: 1_500_000 });
    const chunks = [];
    recorder.ondataavailable = (event) => chunks.push(event.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    const start = performance.now();
    recorder.start(250);
    // A timer, not animation frames: a headless page may hold those back.
    await new Promise((resolve) => {
      const frame = () => {
        const t = (performance.now() - start) / milliseconds;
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
