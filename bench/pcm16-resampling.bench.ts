import { Pcm16StreamResampler } from "../src/shared/base/pcm16-stream-resampler.ts";
import { type BenchFigure, medianMilliseconds } from "./figure.ts";

/*
 * Microphone audio converted for the dictation socket as it arrives: 60 s of
 * 48 kHz stereo and of 44.1 kHz mono in 100 ms chunks, as seconds of audio
 * converted per second of work (a multiple of real time), against the aim of
 * 100 times real time.
 */

const SECONDS = 60;
const AIM = 100;

function chunksOf(rate: number, channels: number): Uint8Array[] {
  const framesPerChunk = rate / 10;
  const chunks: Uint8Array[] = [];
  for (let c = 0; c < SECONDS * 10; c++) {
    const chunk = new Uint8Array(framesPerChunk * channels * 2);
    const view = new DataView(chunk.buffer);
    for (let i = 0; i < framesPerChunk * channels; i++) {
      view.setInt16(i * 2, Math.round(Math.sin((c * framesPerChunk * channels + i) / 11) * 24000), true);
    }
    chunks.push(chunk);
  }
  return chunks;
}

function figure(label: string, rate: number, channels: number): BenchFigure {
  const chunks = chunksOf(rate, channels);
  let samples = 0;
  const ms = medianMilliseconds(() => {
    const resampler = new Pcm16StreamResampler(rate, channels);
    samples = 0;
    for (const chunk of chunks) samples += resampler.convert(chunk).byteLength / 2;
  });
  if (Math.abs(samples - SECONDS * 16000) > 1) throw new Error(`${label}: ${samples} samples out`);
  return {
    name: `PCM16 resampling, 60 s of ${label} in 100 ms chunks (reference the ${AIM} x real-time aim)`,
    value: SECONDS / (ms / 1000),
    unit: "x real time",
    reference: AIM,
  };
}

export async function run(): Promise<BenchFigure[]> {
  return [figure("48 kHz stereo", 48000, 2), figure("44.1 kHz mono", 44100, 1)];
}
