/**
 * Which processor instruction sets (Android ABIs) the device runs, so that
 * the update check can pick the matching package from the version manifest.
 * The answer comes from the host's "app.zazureve/device_info" channel; a
 * host that cannot tell (a browser installs no native packages and has no
 * handler) answers an empty list, which the update check reads as "no
 * package fits".
 */
import {
  HostChannelException,
  MissingHostHandlerException,
  type HostChannel,
} from "../platform/hosts/host-channel.ts";
import { trimJsonText } from "../shared/base/text.ts";

const SUPPORTED_ABIS_METHOD = "getSupportedAbis";

/**
 * The host's ABIs, trimmed, empty ones dropped, in the host's order, as a
 * frozen list. A host failure or a missing handler gives the empty list; an
 * answer that is not a list of texts is a fault of the host's side and fails
 * the call.
 */
export async function resolveSupportedAndroidAbisForUpdate(
  deviceInfo: HostChannel,
): Promise<readonly string[]> {
  let answer: unknown;
  try {
    answer = await deviceInfo.invoke(SUPPORTED_ABIS_METHOD);
  } catch (error) {
    if (error instanceof HostChannelException || error instanceof MissingHostHandlerException) {
      return Object.freeze([]);
    }
    throw error;
  }
  if (answer === null || answer === undefined) return Object.freeze([]);
  if (!Array.isArray(answer)) {
    throw new TypeError(`${SUPPORTED_ABIS_METHOD} answered ${typeof answer}, not a list of texts`);
  }
  const abis: string[] = [];
  for (const element of answer as readonly unknown[]) {
    if (typeof element !== "string") {
      throw new TypeError(`${SUPPORTED_ABIS_METHOD} answered a list holding ${typeof element}`);
    }
    const abi = trimJsonText(element);
    if (abi !== "") abis.push(abi);
  }
  return Object.freeze(abis);
}
