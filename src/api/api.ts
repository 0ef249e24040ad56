import { auth } from './auth';
import { notifications } from './notifications';
import { ota } from './ota';

/** The backend endpoints by group; other folders call these, never `request` itself. */
export const api = { auth, notifications, ota };
