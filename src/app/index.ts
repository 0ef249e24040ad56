export { AppWithContext } from './AppWithContext';
export { App } from './App';
export {
  SplashScreenManager,
  splashScreenManager,
} from './SplashScreenManager';
export { useAutoResetBoolean } from './useAutoResetBoolean';
export {
  PULL_TO_REFRESH_DISABLED_PATHS,
  isPullToRefreshDisabled,
} from './isPullToRefreshDisabled';
