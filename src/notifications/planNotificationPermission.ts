import { RESULTS, type PermissionStatus } from 'react-native-permissions';

const NOTIFICATION_MODAL_INTERVAL_MS = 30 * 86_400_000;

/**
 * What a blocked permission does with the alternation marker: every second blocked finding
 * offers the dialog and clears the marker, the others only set it. A check without the dialog
 * leaves the marker alone.
 */
export type BlockedStep = 'none' | 'setMarker' | 'offerDialogAndClearMarker';

/** How a check ends: notifications allowed or not, and the blocked step to run first. */
export type PermissionFinding = {
  isGranted: boolean;
  blockedStep: BlockedStep;
};

/** What the check knows before it asks anything of the user. */
type PermissionCheckState = {
  /** Whether a denied status is requested and a blocked one may lead to the dialog. */
  isShowModal: boolean;
  /** The previous blocked finding skipped the dialog. */
  isMarkerSet: boolean;
};

function isGrantedStatus(status: PermissionStatus): boolean {
  return status === RESULTS.GRANTED || status === RESULTS.LIMITED;
}

/** What a status the check ends with means: the answer of a request, or a first status. */
export function permissionFinding(
  status: PermissionStatus,
  { isShowModal, isMarkerSet }: PermissionCheckState,
): PermissionFinding {
  if (isGrantedStatus(status)) {
    return { isGranted: true, blockedStep: 'none' };
  }
  if (status !== RESULTS.BLOCKED || !isShowModal) {
    return { isGranted: false, blockedStep: 'none' };
  }
  return {
    isGranted: false,
    blockedStep: isMarkerSet ? 'offerDialogAndClearMarker' : 'setMarker',
  };
}

/**
 * What the first status (found without a prompt) leads to: a finding at once for granted,
 * limited and blocked, and for denied without the dialog; a permission request otherwise (denied
 * with the dialog, or any other status), whose answer `permissionFinding` reads.
 */
export function planPermissionCheck(
  status: PermissionStatus,
  state: PermissionCheckState,
): PermissionFinding | 'request' {
  if (
    isGrantedStatus(status) ||
    status === RESULTS.BLOCKED ||
    (status === RESULTS.DENIED && !state.isShowModal)
  ) {
    return permissionFinding(status, state);
  }
  return 'request';
}

/**
 * Whether the explanation dialog may show at `now`: never answered (null), or answered at least
 * 30 days ago. An answer stored in the future holds it back.
 */
export function isNotificationDialogDue(
  lastShown: number | null,
  now: number,
): boolean {
  return (
    lastShown === null || now - lastShown >= NOTIFICATION_MODAL_INTERVAL_MS
  );
}
