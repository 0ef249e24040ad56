export { AppWithContext } from './AppWithContext';
export { App } from './App';
