/**
 * The consent gate's pages that a first frame never draws, the consent
 * dialogs and the legal documents with their full texts, come in a chunk of
 * their own: loaded once the onboarding is drawn, once the journal is idle
 * after its first records showed, or when one of them is first opened.
 */
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { ModuleLoader } from "../../toolkit/module-loader.ts";
import type { ConsentDialogs } from "./app-consent-gate-state.ts";
import type { ZazureveLegalDocument } from "../../shared/legal-documents/zazureve-legal-document-screen.tsx";

export const consentPagesModule = new ModuleLoader(() => import("./consent-pages.ts"));

/**
 * The gate's dialogs from the chunk `pages` loads. A dialog whose chunk could
 * not be loaded answers as one closed without a choice: nothing is granted or
 * withdrawn, and the next request tries the load again.
 */
export function consentDialogsFrom(
  pages: ModuleLoader<{ readonly consentDialogs: ConsentDialogs }>,
): ConsentDialogs {
  const show = async (
    open: (dialogs: ConsentDialogs) => Promise<boolean | undefined>,
  ): Promise<boolean | undefined> => {
    let dialogs: ConsentDialogs;
    try {
      dialogs = (await pages.load()).consentDialogs;
    } catch {
      return undefined;
    }
    return open(dialogs);
  };
  return Object.freeze({
    privacyReview: (navigator: NavigatorController) => show((d) => d.privacyReview(navigator)),
    externalAiConsent: (navigator: NavigatorController) => show((d) => d.externalAiConsent(navigator)),
    confirmExternalAiWithdrawal: (navigator: NavigatorController) =>
      show((d) => d.confirmExternalAiWithdrawal(navigator)),
    confirmPrivacyWithdrawal: (navigator: NavigatorController) =>
      show((d) => d.confirmPrivacyWithdrawal(navigator)),
  });
}

/** The gate's own dialogs. */
export const lazyConsentDialogs: ConsentDialogs = consentDialogsFrom(consentPagesModule);

/** Opens a legal document's page; when its chunk cannot be loaded nothing opens, and a later tap tries again. */
export async function openLegalDocument(
  navigator: NavigatorController,
  document: ZazureveLegalDocument,
): Promise<void> {
  let pages: Awaited<ReturnType<typeof consentPagesModule.load>>;
  try {
    pages = await consentPagesModule.load();
  } catch {
    return;
  }
  await pages.showLegalDocument(navigator, document);
}
