/*
 * Renders legal documents and checks the result through roles, test ids and text. The first tests
 * pass small hand-made blocks straight to the view, with a fake host channel that records opened
 * links. The later ones open the real documents through a navigator, as a caller would, and check
 * their headings. Navigators made on the way are collected in a shared list and disposed after
 * each test.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it } from "vitest";
import { FakeHostChannel } from "../../platform/hosts/host-channel.ts";
import { NavigatorController } from "../../toolkit/navigator.ts";
import { NavigatorHost, useNavigator } from "../../toolkit/navigator-host.tsx";
import { zazureveProductUrl } from "../base/build-config.ts";
import { block, cell, headerCell, LegalDocumentText, link, table } from "./legal-document-text.ts";
import { LegalDocumentView } from "./legal-document-view.tsx";
import { SystemSettingsChannelProvider } from "../frame/system-settings-channel.tsx";
import { showLegalDocument, type ZazureveLegalDocument } from "./zazureve-legal-document-screen.tsx";

const navigators: NavigatorController[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no navigator is carried into
  // the next test. The check skips one that is already disposed.
  for (const navigator of navigators.splice(0)) if (!navigator.isDisposed) navigator.dispose();
});

/**
 * The parameter type is read from the view's own `text` prop, so it follows the document model.
 * The host is returned so that a test can inspect the calls made to it.
 */
function renderDocument(blocks: Parameters<typeof LegalDocumentView>[0]["text"]["blocks"]) {
  const host = new FakeHostChannel("app.zazureve/system_settings").answer("openUrl", true);
  render(
    <SystemSettingsChannelProvider channel={host}>
      <LegalDocumentView text={new LegalDocumentText(blocks)} />
    </SystemSettingsChannelProvider>,
  );
  return { host, user: userEvent.setup() };
}

/**
 * Reduces each table card to its captions and its whole text. `textContent` joins caption and
 * value without a separator, so "权限" over "麦克风" reads "权限麦克风". Without cards the result is an
 * empty list.
 */
function cards() {
  return screen.queryAllByTestId("legal-table-card").map((card) => ({
    captions: within(card)
      .queryAllByTestId("legal-table-caption")
      .map((c) => c.textContent),
    text: card.textContent,
  }));
}

describe("LegalDocumentView tables", () => {
  it("turns each data row into a card captioned by the header row", () => {
    renderDocument([
      table([
        [headerCell("权限"), headerCell("场景")],
        [cell("麦克风"), cell("录音时"), cell("可关闭")],
      ]),
    ]);
    // The row has three cells under two headers: the third, "可关闭", is still drawn, but without a
    // caption.
    expect(cards()).toEqual([{ captions: ["权限", "场景"], text: "权限麦克风场景录音时可关闭" }]);
  });

  // A single plain cell in the first row is enough to make it data, so two rows give two cards and
  // the header cell's text is kept as content.
  it("draws every row as data, without captions, when the first row is not all header cells", () => {
    renderDocument([
      table([
        [headerCell("权限"), cell("场景")],
        [cell("通知"), cell("提醒时")],
      ]),
    ]);
    expect(cards()).toEqual([
      { captions: [], text: "权限场景" },
      { captions: [], text: "通知提醒时" },
    ]);
  });
});

describe("LegalDocumentView blocks and links", () => {
  it("draws a block of an unknown kind as a paragraph", () => {
    renderDocument([block("h2", "标题"), block("aside", "一段说明")]);
    expect(screen.getByText("一段说明").closest("p")).not.toBeNull();
    expect(screen.getByRole("heading", { level: 2 }).textContent).toBe("标题");
  });

  // The first column only names the case. The relative link's leading slash is not repeated after
  // the product address: "/privacy" must become that address followed directly by "privacy".
  it.each([
    ["a relative link on the product's site", "/privacy", `${zazureveProductUrl}privacy`],
    ["an absolute secure address", "https://www.qweather.com/terms", "https://www.qweather.com/terms"],
  ])("opens %s through the host", async (_, target, address) => {
    const { host, user } = renderDocument([block("p", "请阅读", link("相关条款", target), "。")]);
    const anchor = screen.getByRole("link", { name: "相关条款" });
    expect(anchor.getAttribute("href")).toBe(address);
    await user.click(anchor);
    // Comparing the whole call list also proves that one click opens the address exactly once.
    expect(host.callsOf("openUrl")).toEqual([{ url: address }]);
  });
});

/**
 * `useNavigator` is a hook, so the call needs a component rendered beneath the `NavigatorHost`.
 * `void` drops the result of opening the page, which the button does not wait for.
 */
function Opener({ document }: { document: ZazureveLegalDocument }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void showLegalDocument(navigator, document)}>
      open
    </button>
  );
}

async function openDocument(document: ZazureveLegalDocument) {
  const navigator = new NavigatorController();
  // Registered before rendering, so the navigator is disposed even when the render throws.
  navigators.push(navigator);
  render(
    <NavigatorHost navigator={navigator} systemBack={false} reducedMotion>
      <Opener document={document} />
    </NavigatorHost>,
  );
  const user = userEvent.setup();
  await user.click(screen.getByRole("button", { name: "open" }));
  return { navigator, user };
}

describe("the legal document pages", () => {
  it("shows the privacy policy with its sections in order, and closes back to the caller", async () => {
    const { navigator, user } = await openDocument("privacyPolicy");
    // `openDocument` returns after the click, so the page is awaited here. Later queries stay
    // within it, which keeps the opener's own elements out of the results.
    const page = await screen.findByTestId("privacy-policy-screen");
    expect(within(page).getByText("vu隐私政策")).toBeTruthy();
    // `getAllByRole` returns headings in document order, so the comparison fails on a moved
    // section as well as on a missing one.
    expect(
      within(page)
        .getAllByRole("heading", { level: 2 })
        .map((h) => h.textContent),
    ).toEqual([
      "一、适用范围与基本原则",
      "二、我们如何收集和使用信息",
      "三、系统权限说明",
      "四、第三方服务与委托处理",
      "五、共享、转让与公开披露",
      "六、存储地点与保存期限",
      "七、您的权利",
      "八、信息安全",
      "九、未成年人保护",
      "十、政策更新",
      "十一、联系我们",
    ]);
    expect(within(page).getAllByRole("heading", { level: 3 })).toHaveLength(14);
    expect(within(page).getByTestId("legal-paper")).toBeTruthy();
    await user.click(within(page).getByRole("button", { name: "返回" }));
    // The root is not counted among the routes, so an empty list means the document page was
    // popped and the caller shows again.
    expect(navigator.routes).toHaveLength(0);
  });

  it("shows the user agreement's nine sections", async () => {
    await openDocument("userAgreement");
    const page = await screen.findByTestId("user-agreement-screen");
    // The agreement's sections are level 3 headings, and the opening notice counts as one of the
    // nine.
    expect(
      within(page)
        .getAllByRole("heading", { level: 3 })
        .map((h) => h.textContent),
    ).toEqual([
      "特别提示",
      "一、服务内容",
      "二、账号与安全",
      "三、用户内容",
      "四、智能整理与 AI",
      "五、使用规范",
      "六、费用与服务变化",
      "七、停止使用与责任",
      "八、未成年人、法律与联系",
    ]);
    // `getByRole` throws unless there is exactly one level 2 heading. The line of dates must be
    // the element right after it, and the ideographic space between the two dates has to match
    // exactly.
    expect(within(page).getByRole("heading", { level: 2 }).nextElementSibling?.textContent).toBe(
      "更新日期：2026年11月1日\u3000生效日期：2026年11月1日",
    );
  });
});
