export { AppProvider, AppContext, useAppContext } from './AppContext';
export type { AppContextValue } from './AppContext';
export { useApiTokenAdoption } from './useApiTokenAdoption';
