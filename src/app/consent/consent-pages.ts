// The consent gate's pages beyond the onboarding, built as one chunk of their own.
export { consentDialogs } from "./consent-dialogs.tsx";
export { showLegalDocument } from "../../shared/legal-documents/zazureve-legal-document-screen.tsx";
