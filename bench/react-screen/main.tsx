// The second cold-start reference: React of the app's own setup drawing one
// small screen, so that the app's first frame is weighed against what the
// framework itself costs and not only against an empty page.
import { StrictMode, useState } from "react";
import { createRoot } from "react-dom/client";

function ReferenceScreen() {
  const [agreed, setAgreed] = useState(false);
  return (
    <main data-testid="reference-screen" style={{ maxWidth: 480, margin: "0 auto", padding: "64px 24px" }}>
      <h1 style={{ fontSize: 28, fontWeight: 600 }}>欢迎使用vu</h1>
      <p style={{ fontSize: 15, lineHeight: 1.5 }}>记录默认私密，打开 APP 不会自动上传记录。</p>
      <label style={{ display: "flex", gap: 8, alignItems: "center" }}>
        <input type="checkbox" checked={agreed} onChange={(event) => setAgreed(event.target.checked)} />
        我已阅读并同意
      </label>
      <button type="button" disabled={!agreed} style={{ width: "100%", minHeight: 48, marginTop: 24 }}>
        同意并继续
      </button>
    </main>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <ReferenceScreen />
    </StrictMode>,
  );
}
