/**
 * Which hosts count as this machine: the one place where plain http is
 * allowed (the backend's base URL, the download site, links the app
 * opens), for local development and the tests' own servers.
 */

/**
 * "localhost", "::1" and "0:0:0:0:0:0:0:1" (any letter case), or four
 * dot-separated decimal parts from 0 to 255 whose first is "127".
 */
export function isLoopbackHost(host: string): boolean {
  const lower = host.toLowerCase();
  if (lower === "localhost" || lower === "::1" || lower === "0:0:0:0:0:0:0:1") return true;
  const parts = lower.split(".");
  return (
    parts.length === 4 &&
    parts[0] === "127" &&
    parts.every((part) => /^[0-9]+$/.test(part) && Number(part) <= 255)
  );
}
