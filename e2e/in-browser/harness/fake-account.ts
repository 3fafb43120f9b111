// A new account on the fake backend, signed in through the app's own client,
// for the harness pages that drive the real repository in the browser.
import { loginWithSms, register, sendLoginSmsCode } from "../../../src/data/api/auth-api.ts";
import { ZazureveApiClient } from "../../../src/data/api/zazureve-api-client.ts";
import { RemoteZazureveRepository } from "../../../src/data/repositories/remote-zazureve-repository.ts";
import type { FileSystem } from "../../../src/platform/files/files.ts";
import { FetchHttpTransport } from "../../../src/platform/network/http.ts";
import { zazureveApiBaseUrl } from "../../../src/shared/base/build-config.ts";

/** The code every challenge of the fake backend accepts. */
const FAKE_SMS_CODE = "246810";

function harnessClient(files?: FileSystem): ZazureveApiClient {
  return new ZazureveApiClient({
    baseUrl: zazureveApiBaseUrl,
    transport: new FetchHttpTransport(),
    privacyConsentGranted: () => true,
    externalAiConsentGranted: () => true,
    ...(files === undefined ? {} : { files }),
  });
}

/** Registers a fresh phone and binds its session; `files` receive the client's downloads. */
export async function signedInRepository(files?: FileSystem): Promise<RemoteZazureveRepository> {
  const client = harnessClient(files);
  const phone = `138${String(Math.floor(Math.random() * 1e8)).padStart(8, "0")}`;
  const challenge = await sendLoginSmsCode(client, { phone, clientRequestId: crypto.randomUUID() });
  const session = await register(client, {
    phone,
    challengeId: challenge.challengeId,
    loginRequestId: crypto.randomUUID(),
    code: FAKE_SMS_CODE,
    nickname: "梦旅人",
    password: "dream2026",
  });
  client.attachSession(session);
  return new RemoteZazureveRepository({ client });
}

/** Signs the account of `phone` in again, as after a reload of the page, with an SMS code. */
export async function signedInAgain(phone: string, files?: FileSystem): Promise<RemoteZazureveRepository> {
  const client = harnessClient(files);
  const challenge = await sendLoginSmsCode(client, { phone, clientRequestId: crypto.randomUUID() });
  const session = await loginWithSms(client, {
    phone,
    challengeId: challenge.challengeId,
    loginRequestId: crypto.randomUUID(),
    code: FAKE_SMS_CODE,
  });
  client.attachSession(session);
  return new RemoteZazureveRepository({ client });
}
