/*
 * Drives the pro studio's calls through the repository against the fake backend, from trading lead
 * characters to filming a record with one. A project needs a lead, so tests that create one first
 * claim lead-1 at price 0, which leaves the wallet untouched. Character calls answer with the
 * whole cast, from which characterOf picks the lead to check. The remaining tests cover byte
 * downloads, list reading and a film the wallet cannot pay for.
 */
import { describe, expect, it } from "vitest";
import { giveProCharacter } from "../../../../test/fake-backend/creative-pro-endpoints.ts";
import { seedDreamBeans } from "../../../../test/fake-backend/dream-bean-endpoints.ts";
import { seedEntries } from "../../../../test/fake-backend/entries-endpoints.ts";
import { installAllEndpoints } from "../../../../test/fake-backend/install-all.ts";
import { fakeBackendForFile } from "../../../../test/fake-backend/fake-backend-for-file.ts";
import { signIn, testApiClient } from "../../../../test/fake-backend/test-client.ts";
import type { JsonObject, JsonValue } from "../../../shared/base/json.ts";
import { RemoteZazureveRepository } from "../../repositories/remote-zazureve-repository.ts";

/**
 * The balance checks below count from 3000 in more than one test, so they hold only while a
 * purchase in one test does not reach the next.
 */
const fake = fakeBackendForFile(installAllEndpoints);

const USER_ID = "pro-user";
const PRO = "/creative-studio/v2/pro";

function context() {
  const { client } = testApiClient(fake());
  signIn(client, fake(), USER_ID);
  const [entry] = seedEntries(fake(), USER_ID, [{ type: "dream", rawContent: "梦见一班不停的末班车" }]);
  return { repository: new RemoteZazureveRepository({ client }), entryId: String(entry!.id) };
}

const object = (value: JsonValue | undefined) => value as JsonObject;
/**
 * The non-null assertion checks nothing at run time: if the lead is missing from the answer, the
 * following get or has throws a TypeError.
 */
const characterOf = (response: JsonValue, id: string) =>
  (object(response).get("characters") as readonly JsonObject[]).find(
    (character) => character.get("id") === id,
  )!;

describe("pro studio rows", () => {
  // The order matters, since the steps act on one lead: it must be claimed before it can be
  // listed, and listed before it is unlisted.
  it("claim, list, unlist, recycle and cancel a lead, each answering the characters response", async () => {
    const { repository } = context();
    const claimed = await repository.claimCreativeProCharacter("lead-1", 0);
    expect(characterOf(claimed, "lead-1").get("status")).toBe("mine");
    // Cost consent is sent even when the accepted price is 0.
    expect(fake().requestsTo("POST", `${PRO}/characters/lead-1/claim`)[0]!.rawBody).toBe(
      '{"acceptedPriceFen":0,"costConsent":true}',
    );
    expect(
      characterOf(await repository.listCreativeProCharacter("lead-1", 880), "lead-1").get("listingPriceFen"),
    ).toBe(880);
    // Checks that the key is gone, not merely null, once the listing is withdrawn.
    expect(
      characterOf(await repository.unlistCreativeProCharacter("lead-1"), "lead-1").has("listingPriceFen"),
    ).toBe(false);
    const recycling = characterOf(await repository.recycleCreativeProCharacter("lead-1"), "lead-1");
    expect(object(recycling.get("recycle")).get("status")).toBe("pending");
    expect(fake().requestsTo("POST", `${PRO}/characters/lead-1/recycle`)[0]!.rawBody).toBe(
      '{"consent":true}',
    );
    expect(characterOf(await repository.cancelCreativeProRecycle("lead-1"), "lead-1").has("recycle")).toBe(
      false,
    );
    const portrait = await repository.creativeProPortrait("lead-1");
    expect(fake().requestsTo("GET", `${PRO}/characters/lead-1/face`)).toHaveLength(1);
    // Bytes 1 to 3 of a PNG file spell "PNG" in ASCII; byte 0 is a non-text marker and is skipped.
    expect(Array.from(portrait.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
  });

  it("buys another user's listed lead at its price and pays for it", async () => {
    const { repository } = context();
    // Puts lead-2 in another user's hands, listed at 600, the same price the purchase accepts.
    giveProCharacter(fake(), "lead-2", "someone-else", 600);
    const bought = await repository.buyCreativeProCharacter("lead-2", 600);
    expect(characterOf(bought, "lead-2").get("status")).toBe("mine");
    expect(object(await repository.creativeDreamBeans()).get("balanceFen")).toBe(3000 - 600);
  });

  it("write, retell and film a project; the cover and preview arrive as bytes", async () => {
    const { repository, entryId } = context();
    await repository.claimCreativeProCharacter("lead-1", 0);
    const created = object(await repository.createCreativeProProject(entryId, "lead-1"));
    const id = String(created.get("id"));
    expect(created.get("state")).toBe("story_pending");
    expect(object(await repository.creativeProProject(id)).has("story")).toBe(true);

    // Without an angle the key is left out, but an empty note is still sent. The second call shows
    // the angle placed before the note.
    await repository.retellCreativeProStory(id);
    await repository.retellCreativeProStory(id, { angle: "warm" });
    expect(
      fake()
        .requestsTo("POST", `${PRO}/projects/${id}/story`)
        .map((entry) => entry.rawBody),
    ).toEqual(['{"note":""}', '{"angle":"warm","note":""}']);
    // Read again after the retellings, so the accepted price is the project's current quote.
    const rewritten = object(await repository.creativeProProject(id));
    const price = Number(object(rewritten.get("quote")).get("beansFen"));

    const started = object(await repository.startCreativeProFilm(id, price));
    expect(object(started.get("film")).get("status")).toBe("queued");
    expect(fake().requestsTo("POST", `${PRO}/projects/${id}/film`)[0]!.rawBody).toBe(
      `{"acceptedBeansFen":${price},"costConsent":true,"providerProcessingConsent":true}`,
    );
    // Starts from the film in the start answer, then reads the project until it is completed. The
    // limit of 10 readings makes a stuck film fail the check below instead of looping forever.
    let film: JsonObject = object(started.get("film"));
    for (let reading = 0; reading < 10 && film.get("status") !== "completed"; reading++) {
      film = object(object(await repository.creativeProProject(id)).get("film"));
    }
    expect(film.get("status")).toBe("completed");
    const cover = await repository.creativeProCover(id);
    expect(cover[1]).toBe(0x50);
    const preview = await repository.creativeProPreview(id);
    // In an MP4 file the first four bytes hold the box size and the next four its type, "ftyp" for
    // the opening box.
    expect(new TextDecoder().decode(preview.subarray(4, 8))).toBe("ftyp");
    // Only the film is charged; the claim was free and the two retellings cost nothing.
    expect(object(await repository.creativeDreamBeans()).get("balanceFen")).toBe(3000 - price);
  });

  it("an empty cover is an empty array, not an error", async () => {
    const { repository } = context();
    // Project p1 is never created: the fault answers in place of the endpoint, with status 200 and
    // no body.
    fake().fault("GET", `${PRO}/projects/p1/cover`, { kind: "status", status: 200 });
    expect(await repository.creativeProCover("p1")).toEqual(new Uint8Array(0));
  });

  it("the project list keeps only objects and reads no body as empty; a hidden project leaves it", async () => {
    const { repository, entryId } = context();
    fake().fault("GET", `${PRO}/projects`, {
      kind: "status",
      status: 200,
      body: [{ id: "a" }, "x", { id: "b" }],
    });
    expect((await repository.creativeProProjects()).map((project) => project.get("id"))).toEqual(["a", "b"]);
    fake().fault("GET", `${PRO}/projects`, { kind: "status", status: 200 });
    expect(await repository.creativeProProjects()).toEqual([]);

    await repository.claimCreativeProCharacter("lead-1", 0);
    const id = String(object(await repository.createCreativeProProject(entryId, "lead-1")).get("id"));
    // The real list is back after the two faults, and holding one project here gives the empty
    // list after hiding its meaning.
    expect(await repository.creativeProProjects()).toHaveLength(1);
    await repository.hideCreativeProProject(id);
    expect(await repository.creativeProProjects()).toEqual([]);
  });

  it("a film the beans do not cover is refused with its price and nothing is taken", async () => {
    const { repository, entryId } = context();
    seedDreamBeans(fake(), USER_ID, { balanceFen: 100 });
    await repository.claimCreativeProCharacter("lead-1", 0);
    const id = String(object(await repository.createCreativeProProject(entryId, "lead-1")).get("id"));
    // Accepting exactly the quoted price leaves the balance of 100 as the reason for the refusal,
    // not a price mismatch.
    const price = Number(
      object(object(await repository.creativeProProject(id)).get("quote")).get("beansFen"),
    );
    // If the start succeeded, its answer would land in error and fail the code check on the next
    // line.
    const error = await repository.startCreativeProFilm(id, price).catch((failure: unknown) => failure);
    expect(error).toMatchObject({ code: "DREAM_BEANS_INSUFFICIENT" });
    expect((error as { details: JsonObject }).details.get("priceFen")).toBe(price);
    expect(object(await repository.creativeDreamBeans()).get("balanceFen")).toBe(100);
  });
});
