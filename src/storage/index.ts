export { clearStorage, storage, type StoredValue } from './storage';
export { parseStoredTime } from './storedValueParsers';
