/*
 * Checks the permission decisions as plain functions: no device, prompt or storage takes part. The
 * first table sends a status through `planPermissionCheck` and, when that asks for a request,
 * hands the row's answer to `permissionFinding` with the same state, so a row covers the whole
 * path from first status to finding. The second table turns stored text into a time with
 * `parseStoredTime` before `isNotificationDialogDue` judges it, so the parsing and the pause are
 * held to one result. Rows share nothing but constants and can run in any order.
 */
import { RESULTS, type PermissionStatus } from 'react-native-permissions';

import { parseStoredTime } from '../storage';
import {
  isNotificationDialogDue,
  permissionFinding,
  planPermissionCheck,
  type BlockedStep,
} from './planNotificationPermission';

const DAY_MS = 86_400_000;
/**
 * Written out as a number instead of the product the module uses, so a slip in that product shows
 * up here: 30 × 86,400,000 = 2,592,000,000.
 */
const THIRTY_DAYS_MS = 2_592_000_000;
const NOW = Date.UTC(2025, 4, 20, 9, 30);

describe('the permission check', () => {
  it.each<{
    name: string;
    status: PermissionStatus;
    /**
     * What the user's prompt returns. It is read only when the plan is a request, so rows that end
     * at the first status leave it out.
     */
    answer?: PermissionStatus;
    isShowModal?: boolean;
    isMarkerSet?: boolean;
    requested: boolean;
    isGranted: boolean;
    blockedStep: BlockedStep;
  }>([
    {
      name: 'granted: no prompt, no dialog',
      status: RESULTS.GRANTED,
      requested: false,
      isGranted: true,
      blockedStep: 'none',
    },
    {
      name: 'limited counts as granted',
      status: RESULTS.LIMITED,
      isMarkerSet: true,
      requested: false,
      isGranted: true,
      blockedStep: 'none',
    },
    {
      name: 'denied, the user grants at the prompt',
      status: RESULTS.DENIED,
      answer: RESULTS.GRANTED,
      requested: true,
      isGranted: true,
      blockedStep: 'none',
    },
    {
      name: 'denied, the user allows a limited form at the prompt',
      status: RESULTS.DENIED,
      answer: RESULTS.LIMITED,
      requested: true,
      isGranted: true,
      blockedStep: 'none',
    },
    {
      name: 'denied, the user refuses at the prompt',
      status: RESULTS.DENIED,
      answer: RESULTS.DENIED,
      isMarkerSet: true,
      requested: true,
      isGranted: false,
      blockedStep: 'none',
    },
    {
      name: 'denied without the dialog: no prompt',
      status: RESULTS.DENIED,
      isShowModal: false,
      requested: false,
      isGranted: false,
      blockedStep: 'none',
    },
    {
      name: 'denied, the prompt ends blocked for the first time: only the marker is set',
      status: RESULTS.DENIED,
      answer: RESULTS.BLOCKED,
      requested: true,
      isGranted: false,
      blockedStep: 'setMarker',
    },
    {
      name: 'denied, the prompt ends blocked a second time: the dialog',
      status: RESULTS.DENIED,
      answer: RESULTS.BLOCKED,
      isMarkerSet: true,
      requested: true,
      isGranted: false,
      blockedStep: 'offerDialogAndClearMarker',
    },
    {
      name: 'blocked, first finding: only the marker is set',
      status: RESULTS.BLOCKED,
      requested: false,
      isGranted: false,
      blockedStep: 'setMarker',
    },
    {
      name: 'blocked, second finding: the dialog, and the marker is cleared',
      status: RESULTS.BLOCKED,
      isMarkerSet: true,
      requested: false,
      isGranted: false,
      blockedStep: 'offerDialogAndClearMarker',
    },
    {
      name: 'blocked without the dialog: the marker is left alone',
      status: RESULTS.BLOCKED,
      isShowModal: false,
      isMarkerSet: true,
      requested: false,
      isGranted: false,
      blockedStep: 'none',
    },
    {
      name: 'unavailable is requested',
      status: RESULTS.UNAVAILABLE,
      answer: RESULTS.UNAVAILABLE,
      requested: true,
      isGranted: false,
      blockedStep: 'none',
    },
    {
      name: 'unavailable without the dialog is still requested',
      status: RESULTS.UNAVAILABLE,
      answer: RESULTS.GRANTED,
      isShowModal: false,
      requested: true,
      isGranted: true,
      blockedStep: 'none',
    },
    {
      name: 'unavailable without the dialog, answered blocked: the marker is left alone',
      status: RESULTS.UNAVAILABLE,
      answer: RESULTS.BLOCKED,
      isShowModal: false,
      isMarkerSet: true,
      requested: true,
      isGranted: false,
      blockedStep: 'none',
    },
  ])(
    '$name',
    ({
      status,
      answer,
      isShowModal = true,
      isMarkerSet = false,
      requested,
      isGranted,
      blockedStep,
    }) => {
      // Rows that leave the flags out run with the dialog allowed and no marker set, which is the
      // state of a first blocked finding.
      const state = { isShowModal, isMarkerSet };

      const plan = planPermissionCheck(status, state);
      expect(plan === 'request').toBe(requested);
      // A row that leads to a request but gives no answer keeps the text 'request' as its finding
      // and fails below, so a forgotten answer cannot pass unnoticed.
      const finding =
        plan === 'request' && answer !== undefined
          ? permissionFinding(answer, state)
          : plan;
      expect(finding).toEqual({ isGranted, blockedStep });
    },
  );
});

describe('the 30-day pause after an answer to the dialog', () => {
  // The limit itself counts as due: one millisecond short of 30 days still waits, exactly 30 days
  // does not. A time one day ahead gives a negative difference and waits too.
  it.each<[stored: string | null, now: number, due: boolean]>([
    [String(NOW), NOW + THIRTY_DAYS_MS - 1, false],
    [String(NOW), NOW + THIRTY_DAYS_MS, true],
    [String(NOW), NOW + 1, false],
    [String(NOW + DAY_MS), NOW, false],
    [`  +${NOW}ms`, NOW + DAY_MS, false],
    [null, NOW, true],
    ['', NOW, true],
    ['0', NOW, true],
    ['soon', NOW, true],
  ])('last answer %j, now %d: due %s', (stored, now, due) => {
    // A NaN from the parser would make the comparison false and hold the dialog back for good, so
    // 'soon' has to arrive as something that counts as never answered.
    expect(isNotificationDialogDue(parseStoredTime(stored), now)).toBe(due);
  });
});
