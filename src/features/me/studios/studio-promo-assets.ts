/** The studio's built-in promo: a few muted seconds of our own, and its poster. */
import promoPosterUrl from "../../../../assets/studio/promo_poster.jpg";
import promoVideoUrl from "../../../../assets/studio/promo_preview.mp4";

export const PROMO_POSTER_URL: string = promoPosterUrl;
export const PROMO_VIDEO_URL: string = promoVideoUrl;
