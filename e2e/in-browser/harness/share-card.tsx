// The share card, its PNG export and the two share pages on the harness
// page, reached by Playwright through `window.vuShareHarness`:
// - `mountCard` shows the card alone in a box of a given width and
//   `exportCard` exports it as the editor does, through the browser's share
//   host and the files layer;
// - `mountEditor` shows the share editor as the shell would, with a stub of
//   Web Share (or none), and records what was downloaded or shared;
// - `mountHistory` shows the share history of a fresh account of the fake
//   backend, with its cards seeded there.
import { StrictMode, useState } from "react";
import { createRoot, type Root } from "react-dom/client";
import {
  APP_FONT_FAMILY,
  loadFullChineseFont,
  loadFullChineseFontRest,
} from "../../../src/shared/frame/full-chinese-font.ts";
import type { ShareCardHistoryItem } from "../../../src/data/models/sharing/share-card-history-item.ts";
import { ShareCopy } from "../../../src/data/models/sharing/share-copy.ts";
import { browserClipboard } from "../../../src/platform/media/clipboard.ts";
import { BrowserFileSystem } from "../../../src/platform/files/files-selection.ts";
import { createBrowserShareHost, type WebShareApi } from "../../../src/platform/hosts/share-host-browser.ts";
import { zazureveApiBaseUrl } from "../../../src/shared/base/build-config.ts";
import { MySharesScreen } from "../../../src/features/share/my-shares-screen.tsx";
import { renderShareCardExport } from "../../../src/features/share/share-card-export.ts";
import { loadShareCardFonts } from "../../../src/features/share/share-card-painter.ts";
import { ShareCardPreview } from "../../../src/features/share/share-card-preview.tsx";
import { ShareFlowCoordinator } from "../../../src/features/share/share-flow-coordinator.ts";
import {
  shareImageWithSystemSheet,
  type ShareImageHost,
} from "../../../src/features/share/share-image-files.ts";
import { ShareScreen } from "../../../src/features/share/share-screen.tsx";
import { checkSharePrivacy, rewriteShareStyle } from "../../../src/features/share/share-text-rules.ts";
import { NavigatorHost } from "../../../src/toolkit/navigator-host.tsx";
import { signedInRepository } from "./fake-account.ts";

export interface ShareCardMount {
  readonly text: string;
  readonly aiGenerated: boolean;
  /** The card's width in CSS pixels; its height follows at 4:5. */
  readonly width: number;
}

export interface ShareCardExportResult {
  readonly fileName: string;
  readonly path: string;
  /** Every directory name of the temporary directory that starts with "zazureve-share-". */
  readonly shareDirectories: readonly string[];
  readonly width: number;
  readonly height: number;
  /** The PNG file as written, in base64. */
  readonly png: string;
  /** The text the Web Share stub was handed. */
  readonly sharedText: string | undefined;
}

let root: Root | undefined;
const files = new BrowserFileSystem();
const base64 = (bytes: Uint8Array) => btoa(Array.from(bytes, (b) => String.fromCharCode(b)).join(""));
const fromBase64 = (text: string) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

async function fontsReady(): Promise<void> {
  await loadFullChineseFont(document.fonts);
  await loadFullChineseFontRest();
  await document.fonts.ready;
}

function replacePage(): HTMLElement {
  root?.unmount();
  document.body.replaceChildren();
  document.body.style.margin = "0";
  document.body.style.background = "#ffffff";
  // The app's root sets its text family for every page; the harness does the same.
  document.body.style.fontFamily = APP_FONT_FAMILY;
  const container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  return container;
}

/** Resolves after two frames: React has committed and the canvas is painted. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));

/** A Web Share stub that accepts files and records what it was handed. */
function recordingWebShare(shared: ShareData[]): WebShareApi {
  return {
    canShare: (data) => (data.files?.length ?? 0) > 0,
    share: async (data) => void shared.push(data),
  };
}

interface EditorRecord {
  readonly shared: { readonly name: string; readonly text: string | undefined; readonly png: string }[];
  readonly downloads: { readonly name: string; readonly png: string }[];
  closed: number;
}

const editorRecord: EditorRecord = { shared: [], downloads: [], closed: 0 };

const shareHarness = {
  async mountCard(mount: ShareCardMount): Promise<void> {
    await fontsReady();
    const container = replacePage();
    container.style.cssText = "padding: 20px;";
    root?.render(
      <StrictMode>
        <div id="share-boundary" style={{ width: mount.width }}>
          <ShareCardPreview
            text={mount.text}
            backdrop="archive"
            label="此刻"
            aiGenerated={mount.aiGenerated}
          />
        </div>
      </StrictMode>,
    );
    await painted();
    await loadShareCardFonts(document.fonts, {
      text: mount.text,
      backdrop: "archive",
      label: "此刻",
      aiGenerated: mount.aiGenerated,
    });
    await painted();
  },

  /** Exports the mounted card and hands it to the share host as the editor does. */
  async exportCard(mount: ShareCardMount & { readonly platformKey: string }): Promise<ShareCardExportResult> {
    const shared: ShareData[] = [];
    const host: ShareImageHost = {
      files,
      channel: createBrowserShareHost({ files, webShare: recordingWebShare(shared) }),
    };
    const card = await renderShareCardExport({
      boundary: document.getElementById("share-boundary"),
      content: { text: mount.text, backdrop: "archive", label: "此刻", aiGenerated: mount.aiGenerated },
      platformKey: mount.platformKey,
    });
    await shareImageWithSystemSheet(
      host,
      card.pngBytes,
      card.fileName,
      mount.text.trim() === "" ? undefined : mount.text.trim(),
    );
    const file = shared[0]?.files?.[0];
    if (file === undefined) throw new Error("nothing was shared");
    const temporary = await files.temporaryDirectory();
    const entries = await files.list(temporary);
    const shareDirectories = entries
      .filter((entry) => entry.kind === "directory")
      .map((entry) => entry.name)
      .filter((name) => name.startsWith("zazureve-share-"));
    let directory = "";
    for (const name of shareDirectories) {
      if (await files.exists(`${temporary}/${name}/${card.fileName}`)) directory = name;
    }
    const bitmap = await createImageBitmap(file);
    return {
      fileName: file.name,
      path: `${temporary}/${directory}/${card.fileName}`,
      shareDirectories,
      width: bitmap.width,
      height: bitmap.height,
      png: base64(new Uint8Array(await file.arrayBuffer())),
      sharedText: shared[0]?.text,
    };
  },

  /**
   * How far two PNGs (base64) differ after both are laid over white: the
   * mean difference per colour channel (0 to 255), and the share of pixels
   * where some channel differs by more than 24.
   */
  async compareImages(a: string, b: string): Promise<{ mean: number; outliers: number; sizes: number[] }> {
    const pixels = async (png: string) => {
      const bitmap = await createImageBitmap(new Blob([fromBase64(png)], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d")!;
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, bitmap.width, bitmap.height);
      context.drawImage(bitmap, 0, 0);
      return {
        data: context.getImageData(0, 0, bitmap.width, bitmap.height).data,
        w: bitmap.width,
        h: bitmap.height,
      };
    };
    const [first, second] = await Promise.all([pixels(a), pixels(b)]);
    const w = Math.min(first.w, second.w);
    const h = Math.min(first.h, second.h);
    let sum = 0;
    let outliers = 0;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const i = (y * first.w + x) * 4;
        const j = (y * second.w + x) * 4;
        let worst = 0;
        for (let c = 0; c < 3; c++) {
          const d = Math.abs((first.data[i + c] ?? 0) - (second.data[j + c] ?? 0));
          sum += d;
          worst = Math.max(worst, d);
        }
        if (worst > 24) outliers += 1;
      }
    }
    return {
      mean: sum / (w * h * 3),
      outliers: outliers / (w * h),
      sizes: [first.w, first.h, second.w, second.h],
    };
  },

  /** The share editor as the shell shows it, over a stub of Web Share (or none, as on a desktop browser). */
  async mountEditor(options: { readonly aiText: string | null; readonly webShare: boolean }): Promise<void> {
    await fontsReady();
    editorRecord.shared.length = 0;
    editorRecord.downloads.length = 0;
    editorRecord.closed = 0;
    const shared: ShareData[] = [];
    const webShare: WebShareApi = options.webShare
      ? {
          canShare: (data) => (data.files?.length ?? 0) > 0,
          share: async (data) => {
            shared.push(data);
            const file = data.files?.[0];
            if (file)
              editorRecord.shared.push({
                name: file.name,
                text: data.text,
                png: base64(new Uint8Array(await file.arrayBuffer())),
              });
          },
        }
      : {};
    const channel = createBrowserShareHost({
      files,
      webShare,
      download: (file) =>
        void file
          .arrayBuffer()
          .then((buffer) =>
            editorRecord.downloads.push({ name: file.name, png: base64(new Uint8Array(buffer)) }),
          ),
    });
    const local = "我以为“旧站台”只是梦里的一瞬，醒来后才发现，它替我留住了某种没说出口的感受。";
    const opening = new ShareCopy({
      moments: options.aiText ?? local,
      xiaohongshu: options.aiText ?? local,
      privateChat: options.aiText ?? local,
      safetyLevel: "high",
      isAiGenerated: options.aiText !== null,
      draftIds: options.aiText === null ? new Map() : new Map([["moments", "d1"]]),
    });
    function Shell() {
      const [copy, setCopy] = useState(opening);
      const [text, setText] = useState(opening.moments);
      return (
        <ShareScreen
          copy={copy}
          shareText={text}
          onShareTextChanged={setText}
          onShareCopyRestored={setCopy}
          onClose={() => (editorRecord.closed += 1)}
          checkPrivacy={async (t) => checkSharePrivacy(t)}
          rewriteStyle={async (style, key) => {
            const outcome = await rewriteShareStyle(
              style,
              key,
              () => ({ copy, shareText: text, sourceEntryId: undefined, sourceIsReport: false }),
              {
                localOnly: true,
                shareRewriteAllowed: () => false,
                ensureExternalAiConsent: async () => false,
                createShareDraft: () => Promise.reject(new Error("local")),
              },
            );
            setCopy(outcome.copy);
            setText(outcome.text);
          }}
          imageHost={{ files, channel }}
        />
      );
    }
    replacePage();
    root?.render(
      <StrictMode>
        <NavigatorHost>
          <Shell />
        </NavigatorHost>
      </StrictMode>,
    );
    await painted();
  },

  editorRecord: () => editorRecord,

  /** The share history of a fresh account with these cards seeded; answers the user id. */
  async mountHistory(seed: readonly Record<string, unknown>[], highlightIndex?: number): Promise<string> {
    await fontsReady();
    const repository = await signedInRepository();
    const userId = repository.client.session?.user.id ?? "";
    const seeded = await fetch(
      `${new URL(zazureveApiBaseUrl).origin}/__control/share-drafts/users/${userId}/cards`,
      {
        method: "POST",
        body: JSON.stringify(seed),
      },
    );
    const { cards } = (await seeded.json()) as { cards: { publicUrl: string }[] };
    const coordinator = new ShareFlowCoordinator({
      remote: true,
      loadHistory: () => repository.shareCardHistory(),
      revokeShareCard: (id) => repository.revokeShareCard(id),
    });
    const highlight = highlightIndex === undefined ? undefined : cards[highlightIndex]?.publicUrl;
    function History() {
      const [, setVersion] = useState(0);
      useState(() => coordinator.addListener(() => setVersion((v) => v + 1)));
      return (
        <div style={{ height: "100dvh" }}>
          <MySharesScreen
            cards={coordinator.history}
            loading={coordinator.isLoading}
            highlightedPublicUrl={coordinator.highlightedPublicUrl}
            onClose={() => undefined}
            onRefresh={() => void coordinator.refreshHistory()}
            onOpenSource={() => undefined}
            onReuse={() => undefined}
            onRevoke={(card: ShareCardHistoryItem) => void coordinator.revoke(card)}
            isSourceUpdated={(card) => card.sourceUpdated}
            clipboard={browserClipboard}
          />
        </div>
      );
    }
    replacePage();
    root?.render(
      <StrictMode>
        <NavigatorHost>
          <History />
        </NavigatorHost>
      </StrictMode>,
    );
    await coordinator.openHistory(highlight);
    return userId;
  },
};

declare global {
  interface Window {
    vuShareHarness: typeof shareHarness;
  }
}

window.vuShareHarness = shareHarness;
