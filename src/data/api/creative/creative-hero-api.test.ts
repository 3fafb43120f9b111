/*
 * Runs the hero studio's calls through the repository against an in-process fake backend, checking
 * both the answers and the exact bytes sent. Each test calls context for a signed-in repository
 * and, where it makes a project, the id of a seeded dream entry to start from. The first test is
 * one long chain in which every step needs the ids or state left by earlier ones. The others cover
 * a refused payment, reading the project list, and gift cards in the wallet.
 */
import { describe, expect, it } from "vitest";
import { scriptHeroReadings } from "../../../../test/fake-backend/creative-hero-endpoints.ts";
import { seedDreamBeans } from "../../../../test/fake-backend/dream-bean-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { signIn, testApiClient } from "../../../../test/fake-backend/test-client.ts";
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { RemoteZazureveRepository } from "../../repositories/remote-zazureve-repository.ts";

/**
 * Call it at the point of use for the current backend. The tests share one user, yet the list test
 * expects no project left over from the film test, so state must not carry over.
 */
const fake = fakeBackendForFile(installAllEndpoints);

const USER_ID = "hero-user";
const HERO = "/creative-studio/v2/hero-projects";

/**
 * The entry is seeded for the same user that signs in, so that creating a project can refer to it.
 */
function context() {
  const { client } = testApiClient(fake());
  signIn(client, fake(), USER_ID);
  const [entry] = seedEntries(fake(), USER_ID, [{ type: "dream", rawContent: "梦见自己在楼梯上飞" }]);
  return { repository: new RemoteZazureveRepository({ client }), entryId: String(entry!.id) };
}

/**
 * Only a cast, with no check at run time. JSON objects are Maps here, so fields are read with get
 * and not as properties.
 */
const object = (value: JsonValue) => value as JsonObject;
const list = (value: JsonValue | undefined) => (value ?? []) as readonly JsonObject[];

/**
 * Passing both handlers to one then matters: the throw for an unexpected success is not caught by
 * the second handler, so it rejects and fails the test instead of being returned as the failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error("expected a failure");
    },
    (error: unknown) => error,
  );
}

describe("hero studio rows", () => {
  it("go from a dream to a film: ideas, pictures, a quote, a paid start and the film's content", async () => {
    const { repository, entryId } = context();
    scriptHeroReadings(fake(), { ideas: 2, images: 1, film: 1 });
    const created = object(await repository.createCreativeHeroProject(entryId, "dreamFilm"));
    const id = String(created.get("id"));
    expect(created.get("state")).toBe("ideas_pending");
    // Comparing the raw text pins key order and spacing too, which comparing parsed objects would
    // not.
    expect(fake().requestsTo("POST", HERO)[0]!.rawBody).toBe(
      `{"entryId":"${entryId}","visualStyle":"dreamFilm"}`,
    );

    // With ideas scripted as 2, the first reading is still pending and the second is ready. An
    // extra reading before this line would break the expectation.
    expect(object(await repository.creativeHeroProject(id)).get("state")).toBe("ideas_pending");
    const ready = object(await repository.creativeHeroProject(id));
    expect(ready.get("state")).toBe("ideas_ready");
    const ideaId = String(list(ready.get("ideas"))[0]!.get("id"));

    // Choosing the same idea twice shows both bodies: an empty object without options, then one
    // holding just the visual text.
    await repository.selectCreativeHeroIdea(id, ideaId);
    await repository.selectCreativeHeroIdea(id, ideaId, { visual: "楼梯尽头的月亮" });
    expect(
      fake()
        .requestsTo("POST", `${HERO}/${id}/ideas/${ideaId}/select`)
        .map((entry) => entry.rawBody),
    ).toEqual(["{}", '{"visual":"楼梯尽头的月亮"}']);

    const drawing = object(await repository.requestCreativeHeroImages(id, 2));
    expect(list(drawing.get("images")).map((image) => image.get("status"))).toEqual(["pending", "pending"]);
    expect(fake().requestsTo("POST", `${HERO}/${id}/images`)[0]!.rawBody).toBe(
      '{"count":2,"costConsent":true}',
    );
    // One reading is enough, as images is scripted as 1.
    const drawn = object(await repository.creativeHeroProject(id));
    const imageId = String(list(drawn.get("images"))[0]!.get("id"));

    const full = await repository.creativeHeroImage(id, imageId);
    const thumb = await repository.creativeHeroImage(id, imageId, { thumb: true });
    expect(thumb.length).toBeLessThan(full.length);
    expect(
      fake()
        .requestsTo("GET", `${HERO}/${id}/images/${imageId}`)
        .map((entry) => entry.query),
    ).toEqual(["", "?thumb=true"]);

    // No body at all is sent here, unlike the idea selection, which sends an empty object.
    await repository.selectCreativeHeroImage(id, imageId);
    expect(fake().requestsTo("POST", `${HERO}/${id}/images/${imageId}/select`)[0]!.rawBody).toBe("");
    const quote = object(await repository.creativeHeroFilmQuote(id, "flash"));
    expect(fake().requestsTo("GET", `${HERO}/${id}/film-quote`)[0]!.query).toBe("?videoRoute=flash");
    // The quoted maximum is handed straight back as the accepted cost; the two consent flags come
    // from the API function, not from the caller.
    const filming = object(
      await repository.startCreativeHeroFilm(id, "flash", Number(quote.get("maximumCostFen"))),
    );
    expect(object(filming.get("film")!).get("status")).toBe("generating");
    expect(fake().requestsTo("POST", `${HERO}/${id}/film`)[0]!.rawBody).toBe(
      `{"videoRoute":"flash","acceptedMaximumCostFen":${String(quote.get("maximumCostFen"))},"costConsent":true,"providerProcessingConsent":true}`,
    );
    // Listing the projects counts as a reading as well, so with film scripted as 1 the film is
    // completed here.
    const [listed] = await repository.creativeHeroProjects();
    expect(object(listed!.get("film")!).get("status")).toBe("completed");

    const wallet = object(await repository.creativeDreamBeans());
    // Two pictures at 75 and the film at 300 leave 2550 of 3000; the selections, the quote and the
    // image downloads cost nothing.
    expect(wallet.get("balanceFen")).toBe(3000 - 2 * 75 - 300);
  });

  it("a paid row refused for beans carries the price in its details, and nothing is taken", async () => {
    const { repository, entryId } = context();
    seedDreamBeans(fake(), USER_ID, { balanceFen: -200 });
    const id = String(object(await repository.createCreativeHeroProject(entryId, "dreamFilm")).get("id"));
    const ideas = list(object(await repository.creativeHeroProject(id)).get("ideas"));
    await repository.selectCreativeHeroIdea(id, String(ideas[0]!.get("id")));
    const error = await failureOf(repository.requestCreativeHeroImages(id, 2));
    expect(error).toMatchObject({ code: "DREAM_BEANS_INSUFFICIENT", statusCode: 409 });
    // The price is for the whole request: 2 pictures at 75 make 150. The details are a Map as
    // well.
    expect((error as { details: JsonObject }).details.get("priceFen")).toBe(150);
    expect(object(await repository.creativeDreamBeans()).get("balanceFen")).toBe(-200);
  });

  it("the project list keeps only objects and reads no body as empty; a hidden project leaves it", async () => {
    const { repository, entryId } = context();
    // The number and the null are dropped, while a and b stay in server order.
    fake().fault("GET", HERO, { kind: "status", status: 200, body: [{ id: "a" }, 3, null, { id: "b" }] });
    expect((await repository.creativeHeroProjects()).map((project) => project.get("id"))).toEqual(["a", "b"]);
    fake().fault("GET", HERO, { kind: "status", status: 200 });
    expect(await repository.creativeHeroProjects()).toEqual([]);

    const id = String(object(await repository.createCreativeHeroProject(entryId, "dreamFilm")).get("id"));
    await repository.hideCreativeHeroProject(id);
    expect(await repository.creativeHeroProjects()).toEqual([]);
  });

  it("a seen gift card is no longer offered", async () => {
    const { repository } = context();
    seedDreamBeans(fake(), USER_ID, { cards: [{ id: "card-1", amountFen: 1000, source: "monthly" }] });
    // Reading the wallet does not use the card up; it goes only after the seen request below.
    expect(list(object(await repository.creativeDreamBeans()).get("cards"))).toHaveLength(1);
    await repository.seenCreativeDreamBeanCard("card-1");
    expect(fake().requestsTo("POST", "/creative-studio/v2/dream-beans/cards/card-1/seen")[0]!.rawBody).toBe(
      "",
    );
    expect(list(object(await repository.creativeDreamBeans()).get("cards"))).toEqual([]);
  });
});
