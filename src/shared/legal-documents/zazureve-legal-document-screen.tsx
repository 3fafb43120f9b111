/**
 * The two legal documents as full pages: the privacy policy (structured
 * text) and the user agreement (titled sections). Both are part of the
 * program, so they can be read before anything goes online.
 */
import type { NavigatorController } from "../../toolkit/navigator.ts";
import { useRoute } from "../../toolkit/navigator-host.tsx";
import { LegalDocumentView, LegalPaper } from "./legal-document-view.tsx";
import { privacyPolicyText } from "./privacy-policy-text.ts";
import { USER_AGREEMENT_DATES, USER_AGREEMENT_TITLE, userAgreementSections } from "./user-agreement-text.ts";
import styles from "./zazureve-legal-document-screen.module.css";

export type ZazureveLegalDocument = "privacyPolicy" | "userAgreement";

/** Pushes a legal document's page on a navigator; settles once it closed (or when it could not open). */
export type LegalDocumentOpener = (
  navigator: NavigatorController,
  document: ZazureveLegalDocument,
) => Promise<void>;

const pages: Readonly<Record<ZazureveLegalDocument, { readonly testId: string; readonly title: string }>> =
  Object.freeze({
    privacyPolicy: { testId: "privacy-policy-screen", title: "vu隐私政策" },
    userAgreement: { testId: "user-agreement-screen", title: "vu用户协议" },
  });

/**
 * Pushes the document's page on `navigator`, above whatever shows there
 * (a dialog keeps its state beneath it), and finishes when the page closes.
 */
export async function showLegalDocument(
  navigator: NavigatorController,
  document: ZazureveLegalDocument,
): Promise<void> {
  await navigator.push<void>({
    kind: "page",
    label: pages[document].title,
    build: () => <ZazureveLegalDocumentScreen document={document} />,
  });
}

export function showPrivacyPolicyDocument(navigator: NavigatorController): Promise<void> {
  return showLegalDocument(navigator, "privacyPolicy");
}

export function showUserAgreementDocument(navigator: NavigatorController): Promise<void> {
  return showLegalDocument(navigator, "userAgreement");
}

function ZazureveLegalDocumentScreen({ document }: { readonly document: ZazureveLegalDocument }) {
  const route = useRoute();
  const page = pages[document];
  return (
    <div className={styles.screen} data-testid={page.testId}>
      <header className={styles.bar}>
        <button
          type="button"
          className={styles.back}
          aria-label="返回"
          title="返回"
          disabled={route === undefined}
          onClick={() => route?.requestBack()}
        >
          <BackArrow />
        </button>
        <h1 className={styles.title}>{page.title}</h1>
      </header>
      {document === "privacyPolicy" ? <LegalDocumentView text={privacyPolicyText} /> : <UserAgreementView />}
    </div>
  );
}

function UserAgreementView() {
  return (
    <LegalPaper>
      <h2 className={styles.agreementTitle}>{USER_AGREEMENT_TITLE}</h2>
      <p className={styles.agreementDates}>{USER_AGREEMENT_DATES}</p>
      {userAgreementSections.map((section) => (
        <section key={section.title} className={styles.section}>
          <h3 className={styles.sectionTitle}>{section.title}</h3>
          <p className={styles.sectionBody}>{section.body}</p>
        </section>
      ))}
    </LegalPaper>
  );
}

function BackArrow() {
  return (
    <svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M15.4 5.4 14 4l-8 8 8 8 1.4-1.4L8.8 12z" fill="currentColor" />
    </svg>
  );
}
