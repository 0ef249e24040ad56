export { AppWithContext } from './AppWithContext';
export { App } from './App';
export {
  SplashScreenManager,
  splashScreenManager,
} from './SplashScreenManager';
export { useAutoResetBoolean } from './useAutoResetBoolean';
export { isPullToRefreshDisabled } from './isPullToRefreshDisabled';
export { AppProvider, AppContext, useAppContext } from './AppContext';
export type { AppContextValue } from './AppContext';
