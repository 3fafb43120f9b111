/**
 * What the shell hands the creative studio: the dream film's eight
 * repository operations in one holder, and the one rule for turning a
 * failed request into the sentence a studio page shows.
 */
import { ZazureveApiException } from "../data/api/api-exception.ts";
import type { CreativeStudioPlan } from "../data/models/creative/creative-studio-plan.ts";
import type { RemoteZazureveRepository } from "../data/repositories/remote-zazureve-repository.ts";
import type { JsonObject, JsonValue } from "../shared/base/json.ts";

/** The dream film views' operations, in the order the repository names them. */
export interface CreativeDreamFilmActions {
  readonly saveDreamFilmStoryboard: (
    planId: string,
    storyboard: readonly JsonObject[],
  ) => Promise<CreativeStudioPlan>;
  readonly creativeStudioPlan: (planId: string) => Promise<CreativeStudioPlan>;
  readonly dreamFilmMaterialsStatus: (planId: string) => Promise<JsonValue>;
  readonly quoteDreamFilmMaterials: (planId: string, scenePrompt: string) => Promise<JsonValue>;
  readonly prepareDreamFilmMaterials: (
    planId: string,
    scenePrompt: string,
    quote: JsonObject,
  ) => Promise<CreativeStudioPlan>;
  readonly generateDreamFilmVisual: (
    planId: string,
    scenePrompt: string,
    regenerate: boolean,
  ) => Promise<CreativeStudioPlan>;
  readonly dreamFilmVisualImage: (planId: string) => Promise<Uint8Array>;
  readonly confirmDreamFilmVisual: (
    planId: string,
    version: string | null,
    sha256: string | null,
  ) => Promise<CreativeStudioPlan>;
}

export function creativeDreamFilmActionsOf(repository: RemoteZazureveRepository): CreativeDreamFilmActions {
  return Object.freeze({
    saveDreamFilmStoryboard: (planId: string, storyboard: readonly JsonObject[]) =>
      repository.saveDreamFilmStoryboard(planId, storyboard),
    creativeStudioPlan: (planId: string) => repository.creativeStudioPlan(planId),
    dreamFilmMaterialsStatus: (planId: string) => repository.dreamFilmMaterialsStatus(planId),
    quoteDreamFilmMaterials: (planId: string, scenePrompt: string) =>
      repository.quoteDreamFilmMaterials(planId, scenePrompt),
    prepareDreamFilmMaterials: (planId: string, scenePrompt: string, quote: JsonObject) =>
      repository.prepareDreamFilmMaterials(planId, scenePrompt, quote),
    generateDreamFilmVisual: (planId: string, scenePrompt: string, regenerate: boolean) =>
      repository.generateDreamFilmVisual(planId, scenePrompt, regenerate),
    dreamFilmVisualImage: (planId: string) => repository.dreamFilmVisualImage(planId),
    confirmDreamFilmVisual: (planId: string, version: string | null, sha256: string | null) =>
      repository.confirmDreamFilmVisual(planId, version, sha256),
  });
}

/** The client's sentence for a failure that brought no message of the backend's. */
const CREATIVE_REQUEST_FAILED_TEXT = "请求失败，请稍后再试。";

/**
 * The text a studio page shows for a failed request: the backend error's
 * own message; any other error is a fault of ours whose text (a type name,
 * an English message) is no sentence for a user.
 */
export function creativeFailureText(error: unknown): string {
  if (error instanceof ZazureveApiException) {
    const message = error.message.trim();
    if (message !== "") return message;
  }
  return CREATIVE_REQUEST_FAILED_TEXT;
}
