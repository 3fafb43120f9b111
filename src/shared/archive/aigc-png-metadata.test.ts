/*
 * Checks the AIGC label writer on tiny PNGs that are assembled chunk by chunk and taken apart
 * again by a small reader. The helpers use Node's zlib and hash functions, so checksums and
 * content ids are compared with an independent calculation. The plain function serves as the
 * reference: the native and in-place variants must return the same bytes. Further tests cover old
 * labels, lookalike chunks, malformed files, and the registration code setting that ends up in the
 * label.
 */
import { createHash } from "node:crypto";
import { crc32, deflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import {
  AIGC_PNG_INCOMPLETE,
  AIGC_PNG_INVALID,
  AIGC_PNG_STRUCTURE_INVALID,
  AigcPngFormatException,
  addAigcPngMetadata,
  addAigcPngMetadataNative,
  addAigcPngMetadataNativeInPlace,
  aigcPngLabelLength,
  buildPngTextChunk,
  pngCrc32,
} from "./aigc-png-metadata.ts";
import { AIGC_REGISTRATION_CODE_PLACEHOLDER, aigcRegistrationCodeFrom } from "../base/build-config.ts";
import { FormatException } from "../base/json.ts";

/**
 * Latin-1 turns each character into one byte, so the "\0" in the label texts becomes the zero byte
 * that ends the keyword.
 */
const ascii = (text: string) => new Uint8Array(Buffer.from(text, "latin1"));

function chunk(type: string, data: Uint8Array): Uint8Array {
  // The 12 extra bytes are the length, the type and the CRC, four bytes each.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "latin1");
  out.set(data, 8);
  // The CRC covers the type and the data but not the length field, hence the start at byte 4.
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return new Uint8Array(out);
}

const concat = (...parts: Uint8Array[]) => new Uint8Array(Buffer.concat(parts));
const SIGNATURE = new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]);

/** A 1 by 1 grey PNG, with extra chunks before IEND when asked. */
function minimalPng(...extra: Uint8Array[]): Uint8Array {
  // IHDR data is 13 bytes: width, height, then five single-byte fields. The last three
  // (compression, filter, interlace) stay at the zeros from alloc. The one image row is a filter
  // byte 0 and one grey sample, 128.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(1, 0);
  header.writeUInt32BE(1, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return concat(
    SIGNATURE,
    chunk("IHDR", new Uint8Array(header)),
    chunk("IDAT", new Uint8Array(deflateSync(Buffer.from([0, 128])))),
    ...extra,
    chunk("IEND", new Uint8Array()),
  );
}

interface ReadChunk {
  readonly type: string;
  readonly data: Uint8Array;
  readonly crc: number;
  readonly bytes: Uint8Array;
}

function chunksOf(png: Uint8Array): ReadChunk[] {
  const buffer = Buffer.from(png);
  const chunks: ReadChunk[] = [];
  // Starts behind the 8 signature bytes and trusts the lengths it reads, so it suits only
  // well-formed files. The data and bytes fields are views into the given PNG, not copies.
  for (let at = 8; at < buffer.length;) {
    const length = buffer.readUInt32BE(at);
    const end = at + 12 + length;
    chunks.push({
      type: buffer.toString("latin1", at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
      crc: buffer.readUInt32BE(at + 8 + length),
      bytes: png.subarray(at, end),
    });
    at = end;
  }
  return chunks;
}

/** The PNG with an old label right after IHDR. */
function withLabelAfterHeader(png: Uint8Array): Uint8Array {
  const [header, ...rest] = chunksOf(png);
  return concat(
    SIGNATURE,
    header!.bytes,
    buildPngTextChunk(ascii('AIGC\0{"early":1}')),
    ...rest.map((c) => c.bytes),
  );
}

const labelsOf = (png: Uint8Array) =>
  chunksOf(png).filter(
    (c) => c.type === "tEXt" && Buffer.from(c.data.subarray(0, 5)).equals(ascii("AIGC\0")),
  );

describe("addAigcPngMetadata", () => {
  it("adds one label chunk before IEND and leaves every other byte as it was", () => {
    const png = minimalPng();
    const input = png.slice();
    const labelled = addAigcPngMetadata(png);

    expect(png).toEqual(input);
    const chunks = chunksOf(labelled);
    expect(chunks.map((c) => c.type)).toEqual(["IHDR", "IDAT", "tEXt", "IEND"]);
    // The order checked above puts the label at index 2, between IDAT and IEND.
    const label = chunks[2]!;
    // Without the label the output is the input, byte for byte.
    const rest = concat(labelled.subarray(0, 8), ...chunks.filter((c) => c !== label).map((c) => c.bytes));
    expect(rest).toEqual(png);

    expect(label.crc).toBe(crc32(label.bytes.subarray(4, label.bytes.length - 4)));
    expect(Buffer.from(label.data.subarray(0, 5)).equals(ascii("AIGC\0"))).toBe(true);
    const json = Buffer.from(label.data.subarray(5)).toString("latin1");
    // The id hashes the whole unlabelled input. Its 8-character prefix and 32 hex digits make the
    // 40 characters expected below.
    const id = `VQSHARE-${createHash("sha256").update(png).digest("hex").slice(0, 32)}`;
    // Compares the text itself rather than parsed JSON, so a changed member order or added
    // whitespace fails too.
    expect(json).toBe(
      `{"AIGC":{"Label":"1","ContentProducer":"${AIGC_REGISTRATION_CODE_PLACEHOLDER}","ProduceID":"${id}",` +
        `"ReservedCode1":"VQ-AIGC-V1","ContentPropagator":"${AIGC_REGISTRATION_CODE_PLACEHOLDER}",` +
        `"PropagateID":"${id}","ReservedCode2":""}}`,
    );
    expect(id).toHaveLength(40);
  });

  it("labels alike with the native digest", async () => {
    const png = minimalPng();
    expect(await addAigcPngMetadataNative(png)).toEqual(addAigcPngMetadata(png));
    await expect(addAigcPngMetadataNative(png.subarray(0, 19))).rejects.toThrow(AIGC_PNG_INVALID);
  });

  const oldLabel = buildPngTextChunk(ascii('AIGC\0{"old":1}'));
  it.each<[string, Uint8Array]>([
    ["a fresh image", minimalPng()],
    ["an image with old labels before IDAT and before IEND", withLabelAfterHeader(minimalPng(oldLabel))],
  ])("labels %s alike in place, in the room behind it", async (_case, png) => {
    // The same options go to the length calculation and to both calls, because the registration
    // code is part of the label and changes its length.
    const options = { registrationCode: "Op3rator" };
    const buffer = new Uint8Array(png.length + aigcPngLabelLength(options));
    buffer.set(png);
    const labelled = await addAigcPngMetadataNativeInPlace(buffer, png.length, options);
    expect(labelled).toEqual(addAigcPngMetadata(png, options));
    // The result must be a view of the caller's memory; equal bytes in a new buffer would not do.
    expect(labelled.buffer).toBe(buffer.buffer);
  });

  it("counts the room of a dropped old label, and refuses a buffer a byte short before it changes it", async () => {
    const png = withLabelAfterHeader(minimalPng());
    // The old label's 28 bytes (12 of chunk frame, 16 of data) are freed when it is dropped, so
    // the room needed behind the PNG is the new label's length less 28.
    const early = chunksOf(png)[1]!.bytes.length;
    const inBuffer = (room: number) => {
      const buffer = new Uint8Array(png.length + room);
      buffer.set(png);
      return buffer;
    };
    const short = inBuffer(aigcPngLabelLength() - early - 1);
    const before = short.slice();
    // The size check comes before the first move of bytes, which is why the comparison below can
    // demand an untouched buffer.
    await expect(addAigcPngMetadataNativeInPlace(short, png.length)).rejects.toThrow(RangeError);
    expect(short).toEqual(before);
    const exact = inBuffer(aigcPngLabelLength() - early);
    expect(await addAigcPngMetadataNativeInPlace(exact, png.length)).toEqual(addAigcPngMetadata(png));
  });

  it("writes the registration code it is given", () => {
    const [label] = labelsOf(addAigcPngMetadata(minimalPng(), { registrationCode: "Op3rator" }));
    const json = JSON.parse(Buffer.from(label!.data.subarray(5)).toString("latin1")) as {
      AIGC: Record<string, string>;
    };
    expect(json.AIGC.ContentProducer).toBe("Op3rator");
    expect(json.AIGC.ContentPropagator).toBe("Op3rator");
  });

  it("drops old labels wherever they stand, so relabelling leaves one label with a new id", () => {
    const stray = buildPngTextChunk(ascii('AIGC\0{"old":1}'));
    const png = minimalPng(stray);
    // An old label before IDAT too.
    const chunks = chunksOf(png);
    // Gives IHDR, label, IDAT, label, IEND: two old labels in different places.
    const withEarly = concat(SIGNATURE, chunks[0]!.bytes, stray, ...chunks.slice(1).map((c) => c.bytes));

    const once = addAigcPngMetadata(withEarly);
    expect(labelsOf(once)).toHaveLength(1);
    expect(chunksOf(once).map((c) => c.type)).toEqual(["IHDR", "IDAT", "tEXt", "IEND"]);

    const twice = addAigcPngMetadata(once);
    const [first] = labelsOf(once);
    const [second] = labelsOf(twice);
    expect(labelsOf(twice)).toHaveLength(1);
    // The second run hashes a file that already holds the first label, so its content id differs.
    // The id has a fixed width, so the total length stays equal.
    expect(Buffer.from(second!.data).equals(Buffer.from(first!.data))).toBe(false);
    expect(twice.length).toBe(once.length);
  });

  // Each chunk misses the old-label test by one condition: the type is not tEXt, the fifth byte is
  // "X" instead of zero, or the data has 4 bytes where at least 5 are needed.
  it.each([
    ["an iTXt chunk with the keyword", chunk("iTXt", ascii("AIGC\0\0\0\0\0text"))],
    ["a tEXt chunk of another keyword", buildPngTextChunk(ascii("AIGCX\0text"))],
    ["a tEXt chunk too short to be a label", buildPngTextChunk(ascii("AIGC"))],
  ])("keeps %s", (_case, kept) => {
    const labelled = addAigcPngMetadata(minimalPng(kept));
    expect(chunksOf(labelled).some((c) => Buffer.from(c.bytes).equals(Buffer.from(kept)))).toBe(true);
    expect(labelsOf(labelled)).toHaveLength(1);
  });

  const png = minimalPng();
  const idatEnd = 8 + chunksOf(png)[0]!.bytes.length + chunksOf(png)[1]!.bytes.length;
  // The JPEG is 44 bytes long, so its signature fails and not its length. The cut leaves IDAT's
  // stated end beyond the file. Five stray bytes are too few for a 12-byte chunk, so the walk
  // stops without having met IEND.
  it.each<[string, Uint8Array, string]>([
    ["19 bytes", png.subarray(0, 19), AIGC_PNG_INVALID],
    ["a JPEG", concat(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), new Uint8Array(40)), AIGC_PNG_INVALID],
    ["a cut inside IDAT", png.subarray(0, idatEnd - 3), AIGC_PNG_INCOMPLETE],
    ["no IEND", png.subarray(0, idatEnd), AIGC_PNG_STRUCTURE_INVALID],
    [
      "a few bytes after the last chunk",
      concat(png.subarray(0, idatEnd), new Uint8Array(5)),
      AIGC_PNG_STRUCTURE_INVALID,
    ],
    ["bytes after IEND", concat(png, new Uint8Array([0])), AIGC_PNG_STRUCTURE_INVALID],
  ])("refuses %s", (_case, bytes, message) => {
    // Keeps the error so that both its class and its exact message can be checked; if nothing is
    // thrown it stays undefined and the class check fails.
    let failure: unknown;
    try {
      addAigcPngMetadata(bytes);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(AigcPngFormatException);
    expect((failure as Error).message).toBe(message);
  });

  it("fails as the ASCII decoder does on a chunk type that is not ASCII", () => {
    const bad = chunk("IDAT", new Uint8Array(2));
    // Byte 5 is the second letter of the type. The chunk's CRC no longer matches after this, but
    // the label writer does not check it.
    bad[5] = 0xc8;
    const bytes = concat(SIGNATURE, bad, chunk("IEND", new Uint8Array()));
    expect(() => addAigcPngMetadata(bytes)).toThrow(FormatException);
    // The label's own exception extends FormatException, so the check above would accept it as
    // well; this one rules it out.
    expect(() => addAigcPngMetadata(bytes)).not.toThrow(AigcPngFormatException);
  });
});

describe("pngCrc32", () => {
  it("is the CRC-32 of zlib", () => {
    // The empty text must give 0, and the last text is 600 UTF-8 bytes, all above 127.
    for (const text of ["", "IEND", "tEXtAIGC\0{}", "梦境".repeat(100)]) {
      const bytes = new Uint8Array(Buffer.from(text));
      expect(pngCrc32(bytes)).toBe(crc32(bytes));
    }
  });
});

describe("aigcRegistrationCodeFrom", () => {
  // An unset and an empty setting both fall back to the placeholder.
  it.each([
    [undefined, AIGC_REGISTRATION_CODE_PLACEHOLDER],
    ["", AIGC_REGISTRATION_CODE_PLACEHOLDER],
    ["Abc123", "Abc123"],
  ])("reads %j", (value, code) => {
    expect(aigcRegistrationCodeFrom(value)).toBe(code);
  });

  // A malformed code throws instead of falling back, and a leading space is not trimmed away.
  it.each(["ab-c", " Abc", "登记号", "A b"])("stops on %j", (value) => {
    expect(() => aigcRegistrationCodeFrom(value)).toThrow(/ASCII letters and digits/);
  });
});
