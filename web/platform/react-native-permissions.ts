/**
 * react-native-permissions for the browser host. A browser asks for camera, microphone and
 * notifications itself when a page uses them, so every runtime permission reads as granted here.
 */
import type {
  Permission,
  PermissionStatus,
  NotificationsResponse,
} from 'react-native-permissions';

export const RESULTS = Object.freeze({
  UNAVAILABLE: 'unavailable',
  BLOCKED: 'blocked',
  DENIED: 'denied',
  GRANTED: 'granted',
  LIMITED: 'limited',
} as const);

// The same permission names the library hands out ("android.permission.CAMERA").
const permissionsOf = (platform: string) =>
  new Proxy<Record<string, string>>(
    {},
    { get: (_target, name) => `${platform}.permission.${String(name)}` },
  );

export const PERMISSIONS = Object.freeze({
  ANDROID: permissionsOf('android'),
  IOS: permissionsOf('ios'),
  WINDOWS: permissionsOf('windows'),
});

const GRANTED: PermissionStatus = RESULTS.GRANTED;

export async function check(
  _permission: Permission,
): Promise<PermissionStatus> {
  return GRANTED;
}

export const request = check;

export async function checkMultiple<P extends Permission[]>(
  permissions: P,
): Promise<Record<P[number], PermissionStatus>> {
  return Object.fromEntries(
    permissions.map(permission => [permission, GRANTED]),
  ) as Record<P[number], PermissionStatus>;
}

export const requestMultiple = checkMultiple;

export async function checkNotifications(): Promise<NotificationsResponse> {
  return { status: GRANTED, settings: {} };
}

export const requestNotifications = checkNotifications;

export async function openSettings(): Promise<void> {}

export default {
  RESULTS,
  PERMISSIONS,
  check,
  request,
  checkMultiple,
  requestMultiple,
  checkNotifications,
  requestNotifications,
  openSettings,
};
