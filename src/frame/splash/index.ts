export { shouldShowSplash, Splash, type SplashPhase, type SplashProps } from "./Splash";
