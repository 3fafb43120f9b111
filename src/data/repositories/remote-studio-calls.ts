/** The studios' requests and the models they answer, loaded with the first studio call. */
export * as creativeHeroApi from "../api/creative/creative-hero-api.ts";
export * as creativeProApi from "../api/creative/creative-pro-api.ts";
export * as creativeStudioApi from "../api/creative/creative-studio-api.ts";
export * as creativeVideoWaits from "../api/creative/creative-video-waits.ts";
export { CreativeStudioPlan } from "../models/creative/creative-studio-plan.ts";
export {
  CreativeStudioEligibility,
  CreativeVideoGenerationJob,
  CreativeVideoGenerationQuote,
  CreativeVideoMergeJob,
  CreativeVideoProductionJob,
  CreativeVideoProductionQuote,
} from "../models/creative/creative-video-job.ts";
