import type { Page } from "@playwright/test";
import { backendUrl } from "./app-journey.ts";

export type PageFault =
  | { readonly kind: "status"; readonly status: number; readonly body: unknown }
  | { readonly kind: "delay"; readonly milliseconds: number };

/**
 * Answers or holds back the next request of this page to one backend path.
 * The fake backend serves every browser test at once, so a fault scripted
 * there can be taken by another test's request to the same path; a route of
 * the page's own cannot.
 */
export async function faultNextRequest(
  page: Page,
  method: string,
  path: string,
  fault: PageFault,
): Promise<void> {
  let pending = true;
  await page.route(
    (url) => pending && url.origin === backendUrl && url.pathname.endsWith(path),
    async (route) => {
      if (!pending || route.request().method() !== method) {
        await route.fallback();
        return;
      }
      pending = false;
      if (fault.kind === "delay") {
        await new Promise((resolve) => setTimeout(resolve, fault.milliseconds));
        await route.fallback();
        return;
      }
      await route.fulfill({ status: fault.status, json: fault.body });
    },
  );
}
