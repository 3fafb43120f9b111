/*
 * Hashes one shared 64 MiB buffer with the port and with node:crypto, keeping the last digest of
 * each side. The digests are compared before any figure is returned, so a fast but wrong hash
 * fails the bench.
 */
import { createHash } from "node:crypto";
import { sha256HexNative } from "../src/platform/hosts/crypto.ts";
import { type BenchFigure, medianMillisecondsAsync } from "./figure.ts";

/**
 * SHA-256 throughput of the crypto port's native path (the one whole
 * documents take) on 64 MiB, against node:crypto in the same run.
 */
export async function run(): Promise<BenchFigure[]> {
  const size = 64 * 1024 * 1024;
  const data = new Uint8Array(size);
  // Bytes run 7, 38, 69 and so on, wrapping at 256: index 9 gives 286, stored as 30.
  for (let i = 0; i < size; i++) data[i] = (i * 31 + 7) & 0xff;
  const mebibytes = size / (1024 * 1024);
  let portDigest = "";
  let nodeDigest = "";
  const portMs = await medianMillisecondsAsync(
    async () => {
      portDigest = await sha256HexNative(data);
    },
    5,
    1,
  );
  const nodeMs = await medianMillisecondsAsync(
    async () => {
      nodeDigest = createHash("sha256").update(data).digest("hex");
    },
    5,
    1,
  );
  if (portDigest !== nodeDigest) throw new Error("SHA-256 digests disagree");
  // Times become rates, so higher is better: a 32 ms median gives 64 / 0.032 = 2000 MiB/s.
  return [
    {
      name: "sha256 64 MiB throughput, native path of the crypto port (reference node:crypto, aim at least 0.4 x)",
      value: mebibytes / (portMs / 1000),
      unit: "MiB/s",
      reference: mebibytes / (nodeMs / 1000),
    },
  ];
}
