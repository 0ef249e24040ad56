export {
  AppProvider,
  useAppActions,
  useAppContext,
  useAppState,
} from './AppContext';
export type { AppContextValue } from './AppContext';
export { useApiTokenAdoption } from './useApiTokenAdoption';
