/*
 * Drives the notification permission check with mocked answers of the permission library and a
 * fake clock, and looks at what it leaves behind: the result, the system prompt, the dialog record
 * and two stored values. One value is a marker that alternates between blocked findings, the other
 * is the time of the dialog's last answer. The first tests follow a check from status to outcome,
 * the dialog record group calls the answers of an opened dialog, and the last group makes single
 * calls fail. Within a test, storage carries the state from one check to the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  checkNotifications,
  openSettings,
  requestNotifications,
  RESULTS,
  type PermissionStatus,
  type Rationale,
} from 'react-native-permissions';

import {
  checkAndRequestNotificationPermission,
  type NotificationModalRecord,
  type NotificationPermissionOptions,
} from './checkAndRequestNotificationPermission';

const LAST_SHOWN_KEY = 'notification_modal_last_shown';
const MARKER_KEY = 'notification_permission_request';

const DAY_MS = 86_400_000;
/**
 * 30 × 86,400,000 ms, the time for which an answered dialog is not offered again.
 */
const THIRTY_DAYS_MS = 2_592_000_000;
const NOW = Date.UTC(2025, 4, 20, 9, 30);

/** The system's notification status, and its answer when the app requests the permission. */
function givenPermission(
  status: PermissionStatus,
  answer: PermissionStatus = status,
) {
  // The mocked answers stay in place for later calls, so repeated checks within a test find the
  // same status.
  jest.mocked(checkNotifications).mockResolvedValue({ status, settings: {} });
  jest
    .mocked(requestNotifications)
    .mockResolvedValue({ status: answer, settings: {} });
}

/**
 * A null value leaves the key unset. That differs from storing '', which is what a cleared entry
 * holds.
 */
async function givenStored(entries: Record<string, string | null>) {
  for (const [key, value] of Object.entries(entries)) {
    if (value !== null) {
      await AsyncStorage.setItem(key, value);
    }
  }
}

const stored = (key: string) => AsyncStorage.getItem(key);

// Lets the writes that the check starts without waiting land.
const settle = () => new Promise<void>(resolve => setImmediate(resolve));

/**
 * `showModal` cannot be passed in, so the options always carry the mock whose calls the tests
 * read. Its type parameters give the recorded argument the type of the dialog record.
 */
function withDialog(
  extra: Omit<NotificationPermissionOptions, 'showModal'> = {},
) {
  return { ...extra, showModal: jest.fn<void, [NotificationModalRecord]>() };
}

beforeEach(() => {
  jest.clearAllMocks();
  // `setImmediate` stays real because `settle` waits for it; with a faked one those tests would
  // hang.
  jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('checkAndRequestNotificationPermission', () => {
  // Which status leads where is the decision's (planNotificationPermission); these rows check that
  // the check carries it out: the result, the prompt, the dialog and the marker written.
  it.each<{
    name: string;
    status: PermissionStatus;
    answer?: PermissionStatus;
    isShowModal?: boolean;
    /**
     * Stored before the check; when left out, the key is unset.
     */
    marker?: string;
    result: { status: PermissionStatus; isGranted: boolean };
    requested: boolean;
    dialog: boolean;
    /**
     * 'true' after a first blocked finding, '' once the marker was cleared, null when it was never
     * written.
     */
    markerAfter: string | null;
  }>([
    {
      name: 'granted: no prompt, no dialog',
      status: RESULTS.GRANTED,
      result: { status: RESULTS.GRANTED, isGranted: true },
      requested: false,
      dialog: false,
      markerAfter: null,
    },
    {
      name: 'denied, the user grants at the prompt: the first status is reported',
      status: RESULTS.DENIED,
      answer: RESULTS.GRANTED,
      result: { status: RESULTS.DENIED, isGranted: true },
      requested: true,
      dialog: false,
      markerAfter: null,
    },
    {
      name: 'denied, the prompt ends blocked a second time: the dialog',
      status: RESULTS.DENIED,
      answer: RESULTS.BLOCKED,
      marker: 'true',
      result: { status: RESULTS.DENIED, isGranted: false },
      requested: true,
      dialog: true,
      markerAfter: '',
    },
    {
      name: 'blocked, first finding: only the marker is set',
      status: RESULTS.BLOCKED,
      result: { status: RESULTS.BLOCKED, isGranted: false },
      requested: false,
      dialog: false,
      markerAfter: 'true',
    },
    {
      name: 'blocked without the dialog: the marker is left alone',
      status: RESULTS.BLOCKED,
      isShowModal: false,
      marker: 'true',
      result: { status: RESULTS.BLOCKED, isGranted: false },
      requested: false,
      dialog: false,
      markerAfter: 'true',
    },
  ])(
    '$name',
    async ({
      status,
      answer,
      isShowModal,
      marker,
      result,
      requested,
      dialog,
      markerAfter,
    }) => {
      givenPermission(status, answer);
      await givenStored({ [MARKER_KEY]: marker ?? null });
      // A row without `isShowModal` leaves the option out altogether, so it exercises the default
      // of the check.
      const options = withDialog(
        isShowModal === undefined ? {} : { isShowModal },
      );

      await expect(
        checkAndRequestNotificationPermission(options),
      ).resolves.toEqual(result);

      expect(requestNotifications).toHaveBeenCalledTimes(requested ? 1 : 0);
      expect(options.showModal).toHaveBeenCalledTimes(dialog ? 1 : 0);
      expect(await stored(MARKER_KEY)).toBe(markerAfter);
    },
  );

  it('hands the request options and a rationale to the permission request', async () => {
    givenPermission(RESULTS.DENIED);

    await checkAndRequestNotificationPermission();
    await checkAndRequestNotificationPermission({
      requestOptions: ['alert', 'provisional'],
    });

    // Options passed by the caller replace the default list as a whole: 'sound' and 'badge' are
    // not merged into the second call.
    expect(jest.mocked(requestNotifications).mock.calls).toEqual([
      [['alert', 'sound', 'badge'], expect.any(Function)],
      [['alert', 'provisional'], expect.any(Function)],
    ]);
  });

  it('offers the dialog from the rationale and lets the system prompt go', async () => {
    givenPermission(RESULTS.DENIED);
    let rationaleAnswer: boolean | undefined;
    jest
      .mocked(requestNotifications)
      .mockImplementation(async (_options, rationale?: Rationale) => {
        // Plays the part of the library, which asks the app through this function before it shows
        // the prompt. The answer is kept for the check at the end.
        if (typeof rationale === 'function') {
          rationaleAnswer = await rationale();
        }
        return { status: RESULTS.DENIED, settings: {} };
      });
    const options = withDialog();

    await expect(
      checkAndRequestNotificationPermission(options),
    ).resolves.toEqual({ status: RESULTS.DENIED, isGranted: false });

    expect(options.showModal).toHaveBeenCalledTimes(1);
    // False tells the library not to go on to the system prompt, as the user already has the app's
    // own dialog in front of them.
    expect(rationaleAnswer).toBe(false);
  });

  it('clears the last answer of the dialog once notifications are allowed', async () => {
    givenPermission(RESULTS.DENIED, RESULTS.GRANTED);
    await givenStored({ [LAST_SHOWN_KEY]: String(NOW - DAY_MS) });

    // With the dialog switched off, even a granted permission leaves the stored time alone. The
    // second check below uses the default and clears it.
    await checkAndRequestNotificationPermission({ isShowModal: false });
    await settle();
    expect(await stored(LAST_SHOWN_KEY)).toBe(String(NOW - DAY_MS));

    await checkAndRequestNotificationPermission();
    // The check does not wait for this write, so the test has to before it reads the key.
    await settle();
    expect(await stored(LAST_SHOWN_KEY)).toBe('');
  });

  // Limited counts as allowed just as granted does, whether found at the first check or answered
  // at the prompt.
  it.each<[name: string, status: PermissionStatus, answer: PermissionStatus]>([
    ['granted at the first check', RESULTS.GRANTED, RESULTS.GRANTED],
    ['limited at the first check', RESULTS.LIMITED, RESULTS.LIMITED],
    ['limited at the prompt', RESULTS.DENIED, RESULTS.LIMITED],
  ])(
    '%s: the result does not wait for the last answer to be cleared',
    async (_name, status, answer) => {
      givenPermission(status, answer);
      await givenStored({ [LAST_SHOWN_KEY]: String(NOW - DAY_MS) });
      let finishWrite: (() => Promise<void>) | undefined;
      // Taken before the spy is installed; otherwise the held write would call the mock again
      // instead of storing anything.
      const realSetItem = AsyncStorage.setItem;
      jest.spyOn(AsyncStorage, 'setItem').mockImplementation(
        (key, value) =>
          new Promise<void>(resolve => {
            // Nothing is written yet. The promise given to the code stays pending until the test
            // calls this function, which stores the value and then resolves it.
            finishWrite = () => realSetItem(key, value).then(resolve);
          }),
      );

      // If the check awaited the clearing, this would never resolve, since the write is released
      // only further down.
      await expect(checkAndRequestNotificationPermission()).resolves.toEqual({
        status,
        isGranted: true,
      });
      // The old time is still stored, which proves that the result came before the write.
      expect(await stored(LAST_SHOWN_KEY)).toBe(String(NOW - DAY_MS));

      await finishWrite?.();
      expect(await stored(LAST_SHOWN_KEY)).toBe('');
    },
  );

  it('waits for the dialog opener before it clears the marker', async () => {
    givenPermission(RESULTS.BLOCKED);
    await givenStored({ [MARKER_KEY]: 'true' });
    let opened: (() => void) | undefined;
    // An opener that stays pending until `opened` is called, so the test can look at storage while
    // the check is waiting for it.
    const showModal = jest.fn(
      () =>
        new Promise<void>(resolve => {
          opened = resolve;
        }),
    );

    // Not awaited yet: the check cannot finish before the opener does.
    const check = checkAndRequestNotificationPermission({ showModal });
    await settle();
    expect(showModal).toHaveBeenCalledTimes(1);
    // The opener has been called, but the marker must stay set until it is done.
    expect(await stored(MARKER_KEY)).toBe('true');

    opened?.();
    await check;
    expect(await stored(MARKER_KEY)).toBe('');
  });

  it('offers the dialog on every second blocked finding, with or without a dialog to show', async () => {
    givenPermission(RESULTS.BLOCKED);
    const options = withDialog();
    const markers: (string | null)[] = [];
    for (let check = 0; check < 4; check += 1) {
      await checkAndRequestNotificationPermission(options);
      markers.push(await stored(MARKER_KEY));
    }
    // Checks 1 and 3 set the marker, checks 2 and 4 clear it and open the dialog, hence two
    // dialogs in four checks. The mock dialog is never answered, so no stored time holds the
    // second one back.
    expect(markers).toEqual(['true', '', 'true', '']);
    expect(options.showModal).toHaveBeenCalledTimes(2);

    // Starts the count anew. Without an opener the marker alternates all the same, so three checks
    // end on 'true'.
    await AsyncStorage.clear();
    const silentMarkers: (string | null)[] = [];
    for (let check = 0; check < 3; check += 1) {
      await checkAndRequestNotificationPermission();
      silentMarkers.push(await stored(MARKER_KEY));
    }
    expect(silentMarkers).toEqual(['true', '', 'true']);
  });

  describe('the dialog record', () => {
    // Seeds the marker so that a single check already counts as the second blocked finding, then
    // returns the record handed to the opener. The tests can call its answers directly, without
    // rendering a dialog.
    async function openDialog(
      extra: Omit<NotificationPermissionOptions, 'showModal'>,
    ) {
      givenPermission(RESULTS.BLOCKED);
      await givenStored({ [MARKER_KEY]: 'true' });
      const options = withDialog(extra);
      await checkAndRequestNotificationPermission(options);
      // When no dialog was offered there is no first call, so this line throws and the test fails
      // here.
      return options.showModal.mock.calls[0][0];
    }

    it('carries the dialog texts', async () => {
      expect(await openDialog({})).toEqual({
        title: 'Не пропустите самое важное',
        message:
          'Включите push-уведомления, чтобы не пропустить новые лайки, сообщения и взаимные совпадения. Отключить можно в любой момент.',
        buttonTextSuccess: 'Включить Push-уведомления',
        buttonTextReject: 'Не сейчас',
        onSuccess: expect.any(Function),
        onReject: expect.any(Function),
      });
    });

    it('confirm stores the time, arms the token refresh and opens the app settings', async () => {
      const setCheckNotificationPermissions = jest.fn();
      const modal = await openDialog({ setCheckNotificationPermissions });
      // Moves the clock after the dialog has opened, so the stored time shows that the moment of
      // the answer counts, not that of the opening.
      jest.setSystemTime(NOW + 5000);

      await modal.onSuccess();

      expect(await stored(LAST_SHOWN_KEY)).toBe(String(NOW + 5000));
      expect(setCheckNotificationPermissions).toHaveBeenCalledWith(true);
      expect(openSettings).toHaveBeenCalledTimes(1);
    });

    it('confirm stores the time first and does not wait for the settings page', async () => {
      const setCheckNotificationPermissions = jest.fn();
      const modal = await openDialog({ setCheckNotificationPermissions });
      // A settings page that never reports back; confirm has to resolve nevertheless.
      jest.mocked(openSettings).mockReturnValueOnce(new Promise(() => {}));
      let finishWrite: (() => Promise<void>) | undefined;
      const realSetItem = AsyncStorage.setItem;
      // Holds back just the next write. The check that opened the dialog is over by now, so that
      // write is the time of the answer.
      jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(
        (key, value) =>
          new Promise<void>(resolve => {
            finishWrite = () => realSetItem(key, value).then(resolve);
          }),
      );

      const confirmed = modal.onSuccess();
      await settle();
      // While the write is pending, neither of the other steps may have run: the time is stored
      // first, and the refresh and the settings page follow.
      expect(setCheckNotificationPermissions).not.toHaveBeenCalled();
      expect(openSettings).not.toHaveBeenCalled();

      await finishWrite?.();
      await expect(confirmed).resolves.toBeUndefined();
      expect(await stored(LAST_SHOWN_KEY)).toBe(String(NOW));
      expect(setCheckNotificationPermissions).toHaveBeenCalledWith(true);
      expect(openSettings).toHaveBeenCalledTimes(1);
    });

    it('confirm survives a settings page that does not open', async () => {
      jest
        .mocked(openSettings)
        .mockRejectedValueOnce(new Error('No Activity found'));
      const modal = await openDialog({});

      await expect(modal.onSuccess()).resolves.toBeUndefined();
      await settle();

      expect(await stored(LAST_SHOWN_KEY)).toBe(String(NOW));
      // Unlike the failures further down, this one is not logged as an error. Confirm still
      // resolves and the stored time stays.
      expect(console.error).not.toHaveBeenCalled();
    });

    it('reject stores the time and nothing else', async () => {
      const setCheckNotificationPermissions = jest.fn();
      const modal = await openDialog({ setCheckNotificationPermissions });

      await modal.onReject();

      // Rejecting counts as an answer too, so it holds later dialogs back just as confirming does.
      expect(await stored(LAST_SHOWN_KEY)).toBe(String(NOW));
      expect(setCheckNotificationPermissions).not.toHaveBeenCalled();
      expect(openSettings).not.toHaveBeenCalled();
    });

    it('an answered dialog is offered again 30 days later', async () => {
      const modal = await openDialog({});
      await modal.onReject();
      const options = withDialog();

      // Two checks, because the opened dialog left the marker cleared: the first sets it and the
      // second finds it set. Still no dialog appears, since the answer was given at NOW.
      await checkAndRequestNotificationPermission(options);
      await checkAndRequestNotificationPermission(options);
      expect(options.showModal).not.toHaveBeenCalled();

      // The limit is inclusive: an age of exactly 2,592,000,000 ms already makes the dialog due
      // again.
      jest.setSystemTime(NOW + THIRTY_DAYS_MS);
      await checkAndRequestNotificationPermission(options);
      await checkAndRequestNotificationPermission(options);
      expect(options.showModal).toHaveBeenCalledTimes(1);
    });
  });

  describe('failures', () => {
    const failure = new Error('storage is full');

    // Fails reads of one key and passes the others to the real function, captured before the spy
    // replaces it. The spy is returned so that a test can restore it and read the key itself.
    function failGetItem(key: string) {
      const real = AsyncStorage.getItem;
      return jest
        .spyOn(AsyncStorage, 'getItem')
        .mockImplementation(async requested => {
          if (requested === key) {
            throw failure;
          }
          return real(requested);
        });
    }

    // The counterpart for writes: other keys are still stored, and reads are not touched.
    function failSetItem(key: string) {
      const real = AsyncStorage.setItem;
      return jest
        .spyOn(AsyncStorage, 'setItem')
        .mockImplementation(async (requested, value) => {
          if (requested === key) {
            throw failure;
          }
          return real(requested, value);
        });
    }

    // The rows are built while the tests are being registered, so each carries a function that
    // sets its mocks later, inside the test.
    it.each<{ name: string; fail: () => void }>([
      {
        name: 'status check',
        fail: () => {
          jest.mocked(checkNotifications).mockRejectedValue(failure);
        },
      },
      {
        name: 'permission request',
        fail: () => {
          // Only a denied status leads on to the request, so without it the failure would not be
          // reached.
          givenPermission(RESULTS.DENIED);
          jest.mocked(requestNotifications).mockRejectedValue(failure);
        },
      },
    ])('a failing $name ends as denied', async ({ fail }) => {
      fail();

      await expect(checkAndRequestNotificationPermission()).resolves.toEqual({
        status: RESULTS.DENIED,
        isGranted: false,
      });
      expect(console.error).toHaveBeenCalledWith(
        'Notification permission error:',
        failure,
      );
    });

    it('a failing dialog opener ends as denied', async () => {
      givenPermission(RESULTS.BLOCKED);
      await givenStored({ [MARKER_KEY]: 'true' });

      // The system reported blocked, yet the result is denied: a failure that ends the check
      // replaces the status already found.
      await expect(
        checkAndRequestNotificationPermission({
          // Throws at once instead of returning a rejected promise; the check has to catch this
          // form as well.
          showModal: () => {
            throw failure;
          },
        }),
      ).resolves.toEqual({ status: RESULTS.DENIED, isGranted: false });
      expect(console.error).toHaveBeenCalledWith(
        'Notification permission error:',
        failure,
      );
    });

    it('an unreadable marker counts as not set', async () => {
      givenPermission(RESULTS.BLOCKED);
      const unreadable = failGetItem(MARKER_KEY);
      const options = withDialog();

      // The finding is treated as a first one: the status is still reported as blocked, no dialog
      // opens and the marker is set.
      await expect(
        checkAndRequestNotificationPermission(options),
      ).resolves.toEqual({ status: RESULTS.BLOCKED, isGranted: false });

      expect(console.error).toHaveBeenCalledWith(
        'Error reading denied:',
        failure,
      );
      expect(options.showModal).not.toHaveBeenCalled();
      // `stored` reads through the same `getItem`, so it would fail as well if the spy were still
      // in place.
      unreadable.mockRestore();
      expect(await stored(MARKER_KEY)).toBe('true');
    });

    it('an unwritable marker is logged and the check goes on', async () => {
      givenPermission(RESULTS.BLOCKED);
      failSetItem(MARKER_KEY);

      // A failed marker write does not end the check, so the real status is reported here and not
      // denied.
      await expect(checkAndRequestNotificationPermission()).resolves.toEqual({
        status: RESULTS.BLOCKED,
        isGranted: false,
      });
      expect(console.error).toHaveBeenCalledWith(
        'Error saving denied:',
        failure,
      );
    });

    it('an unreadable last answer makes the dialog due', async () => {
      givenPermission(RESULTS.BLOCKED);
      // An answer given at this very moment would normally hold the dialog back. As it cannot be
      // read, it counts as no answer and the dialog opens.
      await givenStored({
        [MARKER_KEY]: 'true',
        [LAST_SHOWN_KEY]: String(NOW),
      });
      failGetItem(LAST_SHOWN_KEY);
      const options = withDialog();

      await checkAndRequestNotificationPermission(options);

      expect(console.error).toHaveBeenCalledWith(
        'Error reading modal timestamp:',
        failure,
      );
      expect(options.showModal).toHaveBeenCalledTimes(1);
    });

    it('an unwritable last answer is logged, the result stands', async () => {
      givenPermission(RESULTS.GRANTED);
      failSetItem(LAST_SHOWN_KEY);

      await expect(checkAndRequestNotificationPermission()).resolves.toEqual({
        status: RESULTS.GRANTED,
        isGranted: true,
      });
      // The clearing is not awaited by the check, so its failure may be logged only after the
      // result is out.
      await settle();
      expect(console.error).toHaveBeenCalledWith(
        'Error saving modal timestamp:',
        failure,
      );
    });
  });
});
