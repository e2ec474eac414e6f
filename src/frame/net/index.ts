export {
  CDN_EDGES,
  CODE_HOST,
  FONT_MIRROR,
  PROXY_PREFIXES,
  RAW_FILE_HOST,
  githubFileUrls,
  githubReleaseUrls,
} from "./mirrors";
export {
  NET_STATS_KEY,
  hostCost,
  hostOf,
  loadHostStats,
  recordHostResult,
  resetNetStats,
  type HostStat,
} from "./stats";
export { LOST_RACE, raceUrls, type RaceAttempt, type RaceOptions, type RaceResult } from "./race";
export {
  downloadFile,
  fetchJson,
  fetchText,
  type DownloadOptions,
  type FetchOptions,
  type ProgressListener,
} from "./download";
export {
  probeImage,
  probeUrl,
  raceImages,
  type ImageRaceOptions,
  type ProbeOptions,
  type ProbeResult,
} from "./probe";
