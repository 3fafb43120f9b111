// The start bench's floor: React drawing a screen of about the app's size (a
// tab bar and some two hundred elements) and answering the tap on the review
// tab with the journal's first records, or its empty state, so that the
// app's start can be read against what the framework and the journal's file
// format cost by themselves. The journal's document is read as the least
// any reader of it must: its bytes, decoded, parsed and hashed, no record
// checked or built.
import { useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

const TABS = ["今天", "记录", "回看", "我的"] as const;
const REVIEW_TAB = 2;
const JOURNAL_DIRECTORY = ["application-support", "zazureve-local-entries"] as const;
const CARDS = 20;

interface FloorRecord {
  readonly localId?: string;
  readonly manualTitle?: string;
  readonly rawContent?: string;
}

async function readJournal(): Promise<readonly FloorRecord[]> {
  let directory = await navigator.storage.getDirectory();
  try {
    for (const name of JOURNAL_DIRECTORY) directory = await directory.getDirectoryHandle(name);
  } catch {
    return [];
  }
  const records: FloorRecord[] = [];
  for await (const [name, handle] of directory.entries()) {
    if (handle.kind !== "file" || !name.endsWith(".json")) continue;
    const bytes = await (await handle.getFile()).arrayBuffer();
    await crypto.subtle.digest("SHA-256", bytes);
    const document = JSON.parse(new TextDecoder().decode(bytes)) as { entries?: FloorRecord[] };
    records.push(...(document.entries ?? []));
  }
  return records;
}

const journal = readJournal();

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

function Review() {
  const [records, setRecords] = useState<readonly FloorRecord[] | undefined>(undefined);
  useEffect(() => void journal.then(setRecords), []);
  if (records === undefined) return null;
  if (records.length === 0) return <p data-testid="timeline-empty-state">还没有记录，去写下第一个梦吧。</p>;
  return (
    <ul>
      {records.slice(0, CARDS).map((entry, i) => (
        <li key={entry.localId ?? i} data-testid="timeline-entry-card">
          <h3>{entry.manualTitle}</h3>
          <p>{entry.rawContent?.slice(0, 60)}</p>
        </li>
      ))}
    </ul>
  );
}

function FloorApp() {
  const [tab, setTab] = useState(0);
  return (
    <main style={{ maxWidth: 480, margin: "0 auto", padding: "24px 16px" }}>
      {tab === REVIEW_TAB ? <Review /> : <TodayRows />}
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
