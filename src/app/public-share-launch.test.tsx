import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { StrictMode } from "react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { FakeBackend } from "../../test/fake-backend/server.ts";
import { installSharingEndpoints } from "../../test/fake-backend/sharing-endpoints.ts";
import { seedPublicShareCard } from "../../test/fixtures/public-share-cards.ts";
import { AppConsentGate } from "./consent/app-consent-gate.tsx";
import { AppConsentRuntime } from "./consent/app-consent-runtime.ts";
import { launchGateChoice, readPublicShareToken } from "./services/launch-address.ts";
import { ZazureveApiClient } from "../data/api/zazureve-api-client.ts";
import { MemoryAppConsentStore } from "../data/local/app-consent-store.ts";
import { AppConsentSnapshot } from "../data/models/account/app-consent-snapshot.ts";
import { FetchHttpTransport } from "../platform/network/http.ts";
import { MessageBarController } from "../toolkit/message-bar-controller.ts";
import { NavigatorController } from "../toolkit/navigator.ts";
import { NavigatorHost } from "../toolkit/navigator-host.tsx";
import { PublicShareGate } from "../features/public-share/public-share-gate.tsx";

let backend: FakeBackend;

beforeAll(async () => {
  // One server serves the whole file. It is reset before each test, and the cards are seeded again
  // after that, because the request counts below hold only for a log that starts empty.
  backend = installSharingEndpoints(await FakeBackend.start());
});
beforeEach(() => {
  backend.reset();
  seedPublicShareCard(backend, { token: "abc", content: "我梦见一列开往海边的夜车。" });
  seedPublicShareCard(backend, { token: "report", platform: "image_card", content: "这一周，梦里多了海。" });
});
afterAll(async () => {
  await backend.close();
});

const disposables: { dispose(): void; isDisposed: boolean }[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing its items over, so a later test does not meet them
  // again. Items already disposed of during the test are skipped.
  for (const item of disposables.splice(0)) if (!item.isDisposed) item.dispose();
});

/**
 * The app from its launch address down to the gate below consent: the
 * consent gate over the root's choice, with the account gate as a stand-in.
 */
function launch(address: string, consent: AppConsentSnapshot) {
  // The consent gate and the API client must share this one runtime: the client asks it whether
  // consent was given, and an answer recorded in another runtime would not reach the client.
  const runtime = new AppConsentRuntime();
  const messageBar = new MessageBarController();
  const navigator = new NavigatorController();
  disposables.push(messageBar, navigator);
  const client = new ZazureveApiClient({
    baseUrl: backend.apiBaseUrl,
    transport: new FetchHttpTransport(),
    privacyConsentGranted: runtime.privacyConsentGranted,
    externalAiConsentGranted: runtime.externalAiConsentGranted,
  });
  // The tests pass three forms of address through here: the path /s/abc and the fragments
  // #public/share-cards/report and #s/.. each carry a token.
  const token = readPublicShareToken(address);
  render(
    <StrictMode>
      <NavigatorHost navigator={navigator} systemBack={false} reducedMotion>
        <AppConsentGate
          store={new MemoryAppConsentStore(consent)}
          runtime={runtime}
          messageBar={messageBar}
          builder={(localOnly) => {
            // A token alone does not open the share page. With privacy declined, `localOnly`
            // outweighs it and the choice falls on the local account gate, as the test with the
            // declined snapshot shows.
            const choice = launchGateChoice({
              token,
              consentLocalOnly: localOnly,
              forceLocalExperience: false,
            });
            return choice.kind === "publicShare" ? (
              <PublicShareGate token={choice.token} apiClient={client} />
            ) : (
              <p data-testid="account-gate-stand-in" data-key={choice.key}>
                本机体验
              </p>
            );
          }}
        />
      </NavigatorHost>
    </StrictMode>,
  );
  return { user: userEvent.setup() };
}

const accepted = AppConsentSnapshot.accepted;

describe("PublicShareGate", () => {
  it("shows the loading view, then the shared card with its safety card", async () => {
    launch("http://127.0.0.1:4173/s/abc", accepted);
    expect(await screen.findByTestId("public-share-loading")).toBeTruthy();
    // Looked up without waiting, so this holds for the moment of the loading view and would fail
    // if the card were already drawn beside it.
    expect(screen.queryByTestId("share-card-preview")).toBeNull();

    const card = await screen.findByRole("img", { name: "vu分享卡预览" });
    expect(within(card).getByTestId("share-card-label").textContent).toBe("分享卡");
    expect(within(card).getByText("我梦见一列开往海边的夜车。")).toBeTruthy();
    // The backend marks its public cards as AI-written.
    expect(within(card).getByTestId("share-card-ai-badge").textContent).toBe("AI生成");
    const safety = screen.getByTestId("public-share-safety-card");
    expect(within(safety).getByText("链接内容")).toBeTruthy();
    expect(within(safety).getByText("需谨慎")).toBeTruthy();
    expect(within(safety).getByText("公开页不包含原始记录全文")).toBeTruthy();
    expect(screen.queryByTestId("public-share-loading")).toBeNull();
    // StrictMode runs effects twice on mount in development, so a gate that simply fetched in an
    // effect would show two requests here. Exactly one is expected.
    expect(backend.requestsTo("GET", "/public/share-cards/abc")).toHaveLength(1);
  });

  it("labels a report's image card 报告卡", async () => {
    launch("http://127.0.0.1:4173/#public/share-cards/report", accepted);
    const card = await screen.findByRole("img", { name: "vu分享卡预览" });
    expect(within(card).getByTestId("share-card-label").textContent).toBe("报告卡");
  });

  it("shows the failure text after a 500, and 再试一次 loads the card again", async () => {
    backend.fault("GET", "/public/share-cards/abc", { kind: "status", status: 500 });
    const { user } = launch("http://127.0.0.1:4173/s/abc", accepted);
    const error = await screen.findByTestId("public-share-error");
    expect(within(error).getByText("分享卡没有打开")).toBeTruthy();
    expect(within(error).getByText("这张分享卡暂时无法打开。")).toBeTruthy();

    // The delay keeps the second answer back for 60 ms. Without it the card could arrive before
    // the loading view is looked for, as that check does not wait.
    backend.fault("GET", "/public/share-cards/abc", { kind: "delay", milliseconds: 60 });
    await user.click(within(error).getByRole("button", { name: "再试一次" }));
    expect(screen.getByTestId("public-share-loading")).toBeTruthy();
    expect(screen.queryByTestId("public-share-error")).toBeNull();
    expect(await screen.findByRole("img", { name: "vu分享卡预览" })).toBeTruthy();
    // One request for the 500 and one for the retry: the gate does not try again by itself.
    expect(backend.requestsTo("GET", "/public/share-cards/abc")).toHaveLength(2);
  });

  it("shows the local stand-in and asks nothing of the backend while privacy is declined", async () => {
    launch("http://127.0.0.1:4173/s/abc", AppConsentSnapshot.declined);
    const standIn = await screen.findByTestId("account-gate-stand-in");
    expect(standIn.dataset.key).toBe("auth-gate-local");
    expect(screen.queryByTestId("public-share-landing-screen")).toBeNull();
    // A request that is never sent cannot be awaited, so the test gives a stray one 50 ms to reach
    // the backend before it reads the log.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(backend.log).toEqual([]);
  });

  // Dots survive percent-encoding, and URL parsing resolves them: /public/share-cards/.. would
  // become /public/, a different address. The token therefore has to be refused before a request
  // is built, and the user sees the usual failure text.
  it("refuses a dot-only token from the fragment without sending it", async () => {
    launch("http://127.0.0.1:4173/#s/..", accepted);
    const error = await screen.findByTestId("public-share-error");
    expect(within(error).getByText("这张分享卡暂时无法打开。")).toBeTruthy();
    expect(backend.log).toEqual([]);
  });

  it("drops the card when the gate goes away while it loads", async () => {
    backend.fault("GET", "/public/share-cards/abc", { kind: "delay", milliseconds: 40 });
    const client = new ZazureveApiClient({
      baseUrl: backend.apiBaseUrl,
      transport: new FetchHttpTransport(),
      // There is no consent gate in this test, so the answers are fixed. Privacy must count as
      // granted for the request to go out; the refused external AI consent does not hold back the
      // reading of a card.
      privacyConsentGranted: () => true,
      externalAiConsentGranted: () => false,
    });
    const view = render(<PublicShareGate token="abc" apiClient={client} />);
    expect(screen.getByTestId("public-share-loading")).toBeTruthy();
    view.unmount();
    // The answer is held for 40 ms and the gate is gone before that. Waiting 100 ms lets it arrive
    // with nothing left to show it, and the count of one proves that the request was really under
    // way.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(backend.requestsTo("GET", "/public/share-cards/abc")).toHaveLength(1);
  });
});
