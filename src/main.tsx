import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function PlaceholderRoot() {
  return (
    <main style={{ maxWidth: 480, margin: "0 auto", padding: "48px 24px", fontFamily: "sans-serif" }}>
      <p data-testid="placeholder-line">vu 正在准备你的梦境与记忆日记。</p>
    </main>
  );
}

const container = document.getElementById("root");
if (container) {
  createRoot(container).render(
    <StrictMode>
      <PlaceholderRoot />
    </StrictMode>,
  );
}
