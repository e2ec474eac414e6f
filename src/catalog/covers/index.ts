export { Cover, type CoverProps } from "./Cover";
export { useCover, type CoverView } from "./useCover";
export {
  coverProxyUrls,
  coverScaleTier,
  forgetCoverUrl,
  prefetchCovers,
  resolveCoverUrl,
  type CoverBook,
} from "./pipeline";
export {
  cleanTitle,
  coverPalette,
  generatedCover,
  generatedCoverUrl,
  hasGeneratedCover,
  requestGeneratedCover,
  type CoverPalette,
  type NearTest,
} from "./jackets";
export { forgetPickCover, lookupCoverByTitle, lookupPickCover, normalizeLookupTitle } from "./lookup";
