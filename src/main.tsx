import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { APP_FONT_FAMILY, loadFullChineseFont } from "./app/full-chinese-font.ts";

function PlaceholderRoot() {
  return (
    <main style={{ maxWidth: 480, margin: "0 auto", padding: "48px 24px", fontFamily: APP_FONT_FAMILY }}>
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
  // After the first frame, so that the font never delays it.
  requestAnimationFrame(() => setTimeout(() => void loadFullChineseFont(document.fonts), 0));
}
