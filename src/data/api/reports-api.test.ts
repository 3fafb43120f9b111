import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { installAuthEndpoints } from "../../../test/fake-backend/auth-endpoints.ts";
import { installEntriesEndpoints, seedEntries } from "../../../test/fake-backend/entries-endpoints.ts";
import { installReportsEndpoints, seedReports } from "../../../test/fake-backend/reports-endpoints.ts";
import { FakeBackend } from "../../../test/fake-backend/server.ts";
import { signIn, testApiClient } from "../../../test/fake-backend/test-client.ts";
import { RemoteZazureveRepository } from "../repositories/remote-zazureve-repository.ts";

let backend: FakeBackend;

beforeAll(async () => {
  backend = installReportsEndpoints(installEntriesEndpoints(installAuthEndpoints(await FakeBackend.start())));
});

beforeEach(() => {
  backend.reset();
});

afterAll(async () => {
  await backend.close();
});

function context(options: { signedIn?: boolean } = {}) {
  const { client, consent } = testApiClient(backend);
  if (options.signedIn !== false) signIn(client, backend);
  return { repository: new RemoteZazureveRepository({ client }), consent };
}

describe("reports", () => {
  it("lists the reports and reads one", async () => {
    const { repository } = context();
    seedReports(backend, "u1", [
      { id: "r-1", type: "weekly", summary: "第一周" },
      { id: "r-2", type: "monthly", summary: "三月" },
    ]);
    const reports = await repository.reports();
    expect(reports.map((report) => [report.id, report.isMonthly])).toEqual([
      ["r-2", true],
      ["r-1", false],
    ]);
    expect(Object.isFrozen(reports)).toBe(true);
    expect((await repository.report("r-1")).summary).toBe("第一周");
  });

  it("fails the list on an element that is no object", async () => {
    const { repository } = context();
    backend.fault("GET", "/reports", { kind: "status", status: 200, body: { items: [{ id: "r-1" }, 3] } });
    await expect(repository.reports()).rejects.toBeInstanceOf(TypeError);
  });

  it("needs a signed-in user", async () => {
    const { repository } = context({ signedIn: false });
    await expect(repository.reports()).rejects.toThrow("请先登录");
    expect(backend.log).toHaveLength(0);
  });

  it("reads the availability and generates a weekly report with the AI mark", async () => {
    const { repository } = context();
    seedEntries(
      backend,
      "u1",
      [1, 2, 3].map((n) => ({ type: "dream", rawContent: `梦${n}` })),
    );
    const availability = await repository.reportAvailability();
    expect([availability.isAvailableFor("weekly"), availability.isAvailableFor("monthly")]).toEqual([
      true,
      false,
    ]);
    const report = await repository.generateWeeklyReport();
    expect([report.type, report.entryCount]).toEqual(["weekly", 3]);
    const [request] = backend.requestsTo("POST", "/reports/weekly");
    expect(request?.rawBody).toBe("");
    expect(request?.headers["x-zazureve-ai-consent"]).toBeDefined();
  });

  it("refuses a monthly report without the external-AI consent, even signed out", async () => {
    const { repository, consent } = context({ signedIn: false });
    consent.externalAi = false;
    await expect(repository.generateMonthlyReport()).rejects.toMatchObject({
      code: "EXTERNAL_AI_CONSENT_REQUIRED",
    });
    expect(backend.log).toHaveLength(0);
  });
});
