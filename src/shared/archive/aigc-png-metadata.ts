/**
 * The file label of share cards with AI-written text: one PNG "tEXt" chunk
 * with the keyword "AIGC" whose text is a small JSON document naming the
 * operator (by its registration code) as producer and propagator, and the
 * image by a content id. Earlier labels anywhere in the file are dropped and
 * the fresh one stands directly before "IEND"; every other chunk keeps its
 * place and its bytes (their CRCs are not checked, their order not validated).
 */
import { sha256Hex, sha256HexNative } from "../../platform/hosts/crypto.ts";
import { zazureveAigcRegistrationCode } from "../base/build-config.ts";
import { FormatException, encodeJson } from "../base/json.ts";

export const AIGC_PNG_INVALID = "分享图片不是有效的 PNG";
export const AIGC_PNG_INCOMPLETE = "分享图片 PNG 数据不完整";
export const AIGC_PNG_STRUCTURE_INVALID = "分享图片 PNG 结构无效";

/** The label rule version, written as "ReservedCode1". */
const AIGC_LABEL_RULE_VERSION = "VQ-AIGC-V1";
const AIGC_CONTENT_ID_PREFIX = "VQSHARE-";

const PNG_SIGNATURE: readonly number[] = Object.freeze([137, 80, 78, 71, 13, 10, 26, 10]);
const KEYWORD = "AIGC";

/** One of the label's three format failures, with its message. */
export class AigcPngFormatException extends FormatException {
  constructor(message: string) {
    super(message);
    this.name = "AigcPngFormatException";
  }
}

const CRC_TABLE: Uint32Array = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crcUpdate(crc: number, bytes: Uint8Array): number {
  let c = crc;
  for (let i = 0; i < bytes.length; i++) c = (CRC_TABLE[(c ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  return c;
}

/** The PNG CRC-32 (reflected polynomial 0xEDB88320) of the bytes, as an unsigned 32-bit value. */
export function pngCrc32(bytes: Uint8Array): number {
  return (crcUpdate(0xffffffff, bytes) ^ 0xffffffff) >>> 0;
}

/** ASCII bytes of a text the label writes; every text it writes is ASCII by construction. */
function asciiBytes(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 127) throw new FormatException("Invalid value in input: not ASCII", text, i);
    bytes[i] = code;
  }
  return bytes;
}

/** The 4 type bytes as strict ASCII: a byte above 127 fails as the decoder does. */
function asciiText(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i] ?? 0;
    if (byte > 127) throw new FormatException("Invalid value in input: not ASCII", undefined, i);
    text += String.fromCharCode(byte);
  }
  return text;
}

function writeUint32(target: Uint8Array, offset: number, value: number): void {
  new DataView(target.buffer, target.byteOffset, target.byteLength).setUint32(offset, value >>> 0);
}

/** The whole 12 + L byte "tEXt" chunk for `data` (keyword, zero byte, text). */
export function buildPngTextChunk(data: Uint8Array): Uint8Array {
  const chunk = new Uint8Array(12 + data.length);
  writeUint32(chunk, 0, data.length);
  chunk.set(asciiBytes("tEXt"), 4);
  chunk.set(data, 8);
  writeUint32(chunk, 8 + data.length, pngCrc32(chunk.subarray(4, 8 + data.length)));
  return chunk;
}

/** "VQSHARE-" and the first 32 hex digits of the input's SHA-256: the same image, the same id. */
function aigcContentId(png: Uint8Array): string {
  return contentIdOf(sha256Hex(png));
}

function contentIdOf(sha256: string): string {
  return AIGC_CONTENT_ID_PREFIX + sha256.slice(0, 32);
}

/** The label's JSON text, compact, its seven members in their fixed order. */
function aigcLabelJson(contentId: string, registrationCode: string): string {
  const label = new Map<string, string>([
    ["Label", "1"],
    ["ContentProducer", registrationCode],
    ["ProduceID", contentId],
    ["ReservedCode1", AIGC_LABEL_RULE_VERSION],
    ["ContentPropagator", registrationCode],
    ["PropagateID", contentId],
    ["ReservedCode2", ""],
  ]);
  return encodeJson(new Map([[KEYWORD, label]]));
}

function hasSignature(png: Uint8Array): boolean {
  return PNG_SIGNATURE.every((byte, i) => png[i] === byte);
}

function isOldLabel(type: string, data: Uint8Array): boolean {
  return (
    type === "tEXt" &&
    data.length >= 5 &&
    data[0] === 0x41 && // A
    data[1] === 0x49 && // I
    data[2] === 0x47 && // G
    data[3] === 0x43 && // C
    data[4] === 0
  );
}

interface AigcPngOptions {
  /** The operator's registration code; the build's setting unless a caller gives one. */
  readonly registrationCode?: string;
}

/**
 * The PNG with one fresh "AIGC" label directly before "IEND" and no older
 * one. Pure: the input is not changed. Fails with `AigcPngFormatException`
 * (or the ASCII decoder's `FormatException` for a non-ASCII chunk type).
 */
export function addAigcPngMetadata(png: Uint8Array, options: AigcPngOptions = {}): Uint8Array {
  checkSignature(png);
  return labelPng(png, aigcContentId(png), options);
}

/**
 * `addAigcPngMetadata` with the content id hashed by the runtime's native
 * digest: the same bytes, several times faster on a full-size card.
 */
export async function addAigcPngMetadataNative(
  png: Uint8Array,
  options: AigcPngOptions = {},
): Promise<Uint8Array> {
  checkSignature(png);
  return labelPng(png, contentIdOf(await sha256HexNative(png)), options);
}

/**
 * `addAigcPngMetadataNative` for a PNG read into the front of a longer
 * buffer (its first `pngLength` bytes), with room behind it for the label
 * (`aigcPngLabelLength`): the chunks are moved inside the buffer instead of
 * copied into a new one, so a full-size card is not copied once more. The
 * buffer's bytes are changed; the labelled PNG is the returned view of it.
 */
export async function addAigcPngMetadataNativeInPlace(
  buffer: Uint8Array,
  pngLength: number,
  options: AigcPngOptions = {},
): Promise<Uint8Array> {
  const png = buffer.subarray(0, pngLength);
  checkSignature(png);
  const kept = keptChunks(png);
  const label = labelChunk(contentIdOf(await sha256HexNative(png)), options);
  const length = kept.reduce((sum, [start, end]) => sum + end - start, label.length);
  if (length > buffer.length) throw new RangeError("No room for the AIGC label behind the PNG");
  const [iendStart, iendEnd] = kept.pop() as ByteRange;
  let at = 0;
  for (const [start, end] of kept) {
    // Only a dropped old label moves what follows it.
    if (start !== at) buffer.copyWithin(at, start, end);
    at += end - start;
  }
  buffer.copyWithin(at + label.length, iendStart, iendEnd);
  buffer.set(label, at);
  return buffer.subarray(0, length);
}

/** The length of the label chunk that this build writes: the same for every image. */
export function aigcPngLabelLength(options: AigcPngOptions = {}): number {
  return labelChunk(contentIdOf("0".repeat(64)), options).length;
}

function checkSignature(png: Uint8Array): void {
  if (png.length < 20 || !hasSignature(png)) throw new AigcPngFormatException(AIGC_PNG_INVALID);
}

function labelChunk(contentId: string, options: AigcPngOptions): Uint8Array {
  const json = aigcLabelJson(contentId, options.registrationCode ?? zazureveAigcRegistrationCode);
  return buildPngTextChunk(asciiBytes(`${KEYWORD}\u0000${json}`));
}

/** A chunk's place in the file: its first byte and the byte after it. */
type ByteRange = readonly [start: number, end: number];

/**
 * The parts of the file that the labelled copy keeps, in order: the
 * signature, every chunk but an old label, and "IEND" last. Only the chunk
 * headers are read.
 */
function keptChunks(png: Uint8Array): ByteRange[] {
  const kept: ByteRange[] = [[0, 8]];
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  let position = 8;
  let ended = false;
  while (position + 12 <= png.length) {
    const length = view.getUint32(position);
    const end = position + 12 + length;
    if (end > png.length) throw new AigcPngFormatException(AIGC_PNG_INCOMPLETE);
    const type = asciiText(png.subarray(position + 4, position + 8));
    if (!isOldLabel(type, png.subarray(position + 8, position + 8 + length))) kept.push([position, end]);
    position = end;
    if (type === "IEND") {
      ended = true;
      break;
    }
  }
  if (!ended || position !== png.length) throw new AigcPngFormatException(AIGC_PNG_STRUCTURE_INVALID);
  return kept;
}

function labelPng(png: Uint8Array, contentId: string, options: AigcPngOptions): Uint8Array {
  const label = labelChunk(contentId, options);
  const kept = keptChunks(png);
  const parts = kept.map(([start, end]) => png.subarray(start, end));
  parts.splice(-1, 0, label);
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}
