// The start bench's floor: React of the app's own build drawing a screen of
// about the app's size (a tab bar and some two hundred elements) and
// answering the tap on the review tab with its empty state, so that the
// app's start can be read against what the framework itself costs.
import { useState } from "react";
import { createRoot } from "react-dom/client";

const TABS = ["今天", "记录", "回看", "我的"] as const;
const REVIEW_TAB = 2;

function TodayRows() {
  return (
    <section>
      {Array.from({ length: 40 }, (_, i) => (
        <div key={i} style={{ display: "flex", gap: 8, padding: 4 }}>
          <span>{i + 1}</span>
          <em>今天的光线</em>
          <b>晴</b>
        </div>
      ))}
    </section>
  );
}

function FloorApp() {
  const [tab, setTab] = useState(0);
  return (
    <main style={{ maxWidth: 480, margin: "0 auto", padding: "24px 16px" }}>
      {tab === REVIEW_TAB ? (
        <p data-testid="timeline-empty-state">还没有记录，去写下第一个梦吧。</p>
      ) : (
        <TodayRows />
      )}
      <nav role="tablist" style={{ display: "flex", gap: 8, position: "fixed", bottom: 0 }}>
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={i === tab}
            data-testid={i === REVIEW_TAB ? "tab-review-item" : undefined}
            onClick={() => setTab(i)}
          >
            {label}
          </button>
        ))}
      </nav>
    </main>
  );
}

const container = document.getElementById("root");
if (container) createRoot(container).render(<FloorApp />);
