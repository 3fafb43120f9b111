// What other feature areas use of the Me tab's studios: the studio card of
// the Today tab with its preview film and cover, and the prelude's geometry
// and easing that the message centre opens with.
export { type Point, type Rect, easeInCubic, easeOutCubic } from "./studios/studio-easing.ts";
export { BUILT_IN_STUDIO_PREVIEW, type StudioPreview } from "./studios/creative-studio-preview.ts";
export { CreativeStudioTodayCard } from "./studios/creative-studio-today-card.tsx";
export type { ProBytesImage } from "./studios/pro/creative-pro-media.tsx";
