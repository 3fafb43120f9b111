/** The dream pictures' requests and the models they answer, loaded with the first of them. */
export * as dreamScenesApi from "../api/entries/dream-scenes-api.ts";
export { DreamSceneEnhancement, DreamSceneStatus } from "../models/insights/dream-scene.ts";
