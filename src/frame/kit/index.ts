// The interface kit: the small pieces every page uses.
export { Icon, type IconName, type IconProps } from "./icon";
export {
  createFrameScheduler,
  FPS_SETTLED,
  FPS_UNCAPPED,
  setFramesPaused,
  throttleToFrames,
  type FrameScheduler,
} from "./frames";
export { EdgeSpring, Spring, springConstants, type Edges, type SpringConstants } from "./springs";
export { trackGlassPointer } from "./glass";
export { isCoarsePointer, prefersReducedMotion } from "./media";
export { fnv1a, fnv1aBase36, seededRandom } from "./random";
export { withTimeout } from "./timeout";
export { CANCELLED, cancelledError, isCancelledError } from "./cancel";
import "./kit.css";
