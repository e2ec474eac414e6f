export {
  browserDownloadUrl,
  checkUpdate,
  current,
  installUpdate,
  newer,
  removeOldUpdateSkip,
  sha256Hex,
  skipUpdate,
  UPDATE_EVENT,
  UPDATE_SKIP_KEY,
  type UpdateInfo,
  type UpdateManifest,
  type UpdatePhase,
} from "./channel";
export { CheckUpdateButton } from "./CheckUpdateButton";
export { UpdateDialog } from "./UpdateDialog";
