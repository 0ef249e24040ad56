export { clearStorage, storage } from './storage';
export { parseStoredTime } from './storedValueParsers';
