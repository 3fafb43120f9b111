/*
 * Checks the resampler on small streams whose results can be worked out by hand. Each case feeds
 * its chunks in order to one instance, because an unfinished output period carries over between
 * calls. The remaining cases cover pass-through, refused input and the two sample/byte helpers.
 */
import { describe, expect, it } from "vitest";
import { pcm, samplesOf } from "../../../test/fixtures/fake-microphone.ts";
import { Pcm16StreamResampler, pcm16Bytes, pcm16Samples } from "./pcm16-stream-resampler.ts";

describe("PCM16 stream resampler", () => {
  // At 44.1 kHz an output period is 44100 units and each input brings 16000. So 300 gives 12100
  // units to the first sample, (100·16000 + 200·16000 + 300·12100) / 44100 ≈ 191, and its other
  // 3900 to the second.
  it.each<[string, number, number, number[][], number[][]]>([
    [
      "48 kHz mono: means of three, the rest carried",
      48000,
      1,
      [
        [3, 6, 9, 12, 15, 18, 21],
        [24, 27],
      ],
      [[6, 15], [24]],
    ],
    [
      "44.1 kHz: a straddling input is split by its share of time",
      44100,
      1,
      [[100, 200, 300, 400, 500, 600]],
      [[191, 465]],
    ],
    ["16 kHz stereo: channel means, halves away from zero", 16000, 2, [[1, 2, -1, -2, 5, 5]], [[2, -2, 5]]],
    [
      "48 kHz: two samples give nothing, the next chunk completes them",
      48000,
      1,
      [
        [30, 60],
        [90, 0],
      ],
      [[], [60]],
    ],
    [
      "full-scale stereo stays in range",
      48000,
      2,
      [[...Array<number>(6).fill(32767), ...Array<number>(6).fill(-32768)]],
      [[32767, -32768]],
    ],
  ])("%s", (_name, rate, channels, chunks, expected) => {
    const resampler = new Pcm16StreamResampler(rate, channels);
    expect(chunks.map((chunk) => samplesOf(resampler.convert(pcm(chunk))))).toEqual(expected);
  });

  it("a 48 kHz stream cut into chunks of 1, 2 or 7 samples converts as the whole stream does", () => {
    const stream = Array.from({ length: 4801 }, (_, i) => Math.round(Math.sin(i / 7) * 20000) + (i % 5));
    const whole = samplesOf(new Pcm16StreamResampler(48000, 1).convert(pcm(stream)));
    // 4801 inputs make 1600 groups of three; the one left over is never emitted.
    expect(whole).toHaveLength(1600);
    for (const size of [1, 2, 7]) {
      const resampler = new Pcm16StreamResampler(48000, 1);
      const pieces: number[] = [];
      for (let i = 0; i < stream.length; i += size)
        pieces.push(...samplesOf(resampler.convert(pcm(stream.slice(i, i + size)))));
      expect(pieces).toEqual(whole);
    }
  });

  it("16 kHz mono comes back as the very same buffer", () => {
    const chunk = pcm([1, -2, 3]);
    // Checks identity, not equal content: the result shares memory with the caller's chunk.
    expect(new Pcm16StreamResampler(16000, 1).convert(chunk)).toBe(chunk);
  });

  // 15999 is one below the default output rate, and raising a rate is not supported.
  it.each([
    [15999, 1],
    [48000, 0],
  ])("rate %i with %i channels is refused", (rate, channels) => {
    expect(() => new Pcm16StreamResampler(rate, channels)).toThrow(
      "Unsupported PCM16 resampling configuration.",
    );
  });

  it("a chunk of partial frames is refused and changes nothing", () => {
    const resampler = new Pcm16StreamResampler(48000, 2);
    expect(samplesOf(resampler.convert(pcm([10, 20, 30, 40])))).toEqual([]);
    // Six bytes are one and a half stereo frames.
    expect(() => resampler.convert(new Uint8Array(6))).toThrow("PCM16 chunk does not contain whole frames.");
    // The two frames before still count towards the first output sample.
    expect(samplesOf(resampler.convert(pcm([50, 60])))).toEqual([35]);
  });

  it("sample and byte forms are little-endian, also at an odd offset", () => {
    // The view starts at byte 1, where an Int16Array cannot be laid directly, so this takes the
    // DataView path: 01 80 reads as -32767.
    const bytes = new Uint8Array([0, 0x01, 0x80, 0xff, 0x7f, 0x34]).subarray(1, 5);
    expect([...pcm16Samples(bytes)]).toEqual([-32767, 32767]);
    expect([...pcm16Bytes(Int16Array.of(-2, 258))]).toEqual([0xfe, 0xff, 0x02, 0x01]);
  });
});
