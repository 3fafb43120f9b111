// What other feature areas use of sharing: the card preview and saving a picture to the gallery.
export { ShareCardPreview } from "./share-card-preview.tsx";
export { saveShareImageToGallery } from "./share-image-files.ts";
