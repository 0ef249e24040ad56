/*
 * Checks which call permissions are looked up and requested, and when the microphone counts as
 * usable. Each test loads a new copy of the module through startOn, sets the platform's replies
 * with platformAnswers, then calls the function and inspects the calls made to the permissions
 * double. The new copy matters because the module fixes its permission list while loading and
 * keeps the pending request in a module variable. The imports here are types only, so they load
 * nothing early.
 */
import type * as ReactNative from 'react-native';
import type * as Permissions from 'react-native-permissions';

type Module = typeof import('./ensureCallMediaPermissions');
type Status = Permissions.PermissionStatus;

const CAMERA = 'android.permission.CAMERA';
const MICROPHONE = 'android.permission.RECORD_AUDIO';
const BLUETOOTH = 'android.permission.BLUETOOTH_CONNECT';

/** The module as it starts on a device of `apiLevel`, with that start's permissions double. */
function startOn(apiLevel: number | string): {
  subject: Module;
  permissions: jest.Mocked<typeof Permissions>;
} {
  let subject: Module | undefined;
  let permissions: jest.Mocked<typeof Permissions> | undefined;
  // The order inside is fixed: the version is replaced before the subject is required, because
  // CALL_MEDIA_PERMISSIONS reads it during loading. All three requires share one isolated
  // registry, so the Platform and the permissions double changed here are the ones the subject
  // imports.
  jest.isolateModules(() => {
    const { Platform } = require('react-native') as typeof ReactNative;
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    permissions = require('react-native-permissions');
    subject = require('./ensureCallMediaPermissions');
  });
  // isolateModules runs its callback synchronously, so both variables are set by now; the compiler
  // cannot see that, hence the assertions.
  return { subject: subject as Module, permissions: permissions! };
}

/** The platform answers the check with `checked` and a request with `granted`. */
function platformAnswers(
  permissions: jest.Mocked<typeof Permissions>,
  checked: Record<string, Status>,
  granted: Record<string, Status> = {},
) {
  const answer = (
    list: Permissions.Permission[],
    status: (p: string) => Status,
  ) =>
    Object.fromEntries(list.map(p => [p, status(p)])) as Record<
      Permissions.Permission,
      Status
    >;
  // A permission missing from `checked` gets undefined, which is neither requestable nor usable.
  permissions.checkMultiple.mockImplementation(async list =>
    answer(list, p => checked[p]),
  );
  // A requested permission that `granted` does not name is answered with "granted", so tests list
  // only the refusals or the answers they want to stress.
  permissions.requestMultiple.mockImplementation(async list =>
    answer(list, p => granted[p] ?? 'granted'),
  );
}

describe('CALL_MEDIA_PERMISSIONS', () => {
  // The bound is inclusive at 31. A text version such as "17.0" fails the number check, so
  // Bluetooth is left out whatever its value.
  it.each([
    [30, [CAMERA, MICROPHONE]],
    [31, [CAMERA, MICROPHONE, BLUETOOTH]],
    [34, [CAMERA, MICROPHONE, BLUETOOTH]],
    ['17.0', [CAMERA, MICROPHONE]],
  ])('on platform version %j: %j', (apiLevel, expected) => {
    expect(startOn(apiLevel).subject.CALL_MEDIA_PERMISSIONS).toEqual(expected);
  });
});

describe('ensureCallMediaPermissions', () => {
  it('on API level 30 asks only about the camera and the microphone', async () => {
    const { subject, permissions } = startOn(30);
    platformAnswers(permissions, {
      [CAMERA]: 'denied',
      [MICROPHONE]: 'denied',
    });

    await expect(subject.ensureCallMediaPermissions()).resolves.toBe(true);

    expect(permissions.checkMultiple).toHaveBeenCalledWith([
      CAMERA,
      MICROPHONE,
    ]);
    expect(permissions.requestMultiple).toHaveBeenCalledWith([
      CAMERA,
      MICROPHONE,
    ]);
  });

  it('requests only denied and limited permissions, in list order', async () => {
    const { subject, permissions } = startOn(33);
    platformAnswers(
      permissions,
      { [CAMERA]: 'granted', [MICROPHONE]: 'limited', [BLUETOOTH]: 'denied' },
      { [MICROPHONE]: 'granted', [BLUETOOTH]: 'blocked' },
    );

    await expect(subject.ensureCallMediaPermissions()).resolves.toBe(true);

    // The camera is already granted and drops out. The result is true although Bluetooth comes
    // back blocked, because only the microphone decides it.
    expect(permissions.requestMultiple).toHaveBeenCalledWith([
      MICROPHONE,
      BLUETOOTH,
    ]);
  });

  // The columns are the statuses found by the check, the answers to the request, and the result.
  // In the blocked microphone row nothing is requestable, so the checked statuses are judged
  // directly and give false.
  it.each<[string, Record<string, Status>, Record<string, Status>, boolean]>([
    [
      'all granted: nothing requested',
      { [CAMERA]: 'granted', [MICROPHONE]: 'granted', [BLUETOOTH]: 'granted' },
      {},
      true,
    ],
    [
      'a blocked microphone is not asked again',
      { [CAMERA]: 'granted', [MICROPHONE]: 'blocked', [BLUETOOTH]: 'granted' },
      {},
      false,
    ],
    [
      'the user denies the microphone',
      { [CAMERA]: 'denied', [MICROPHONE]: 'denied', [BLUETOOTH]: 'granted' },
      { [CAMERA]: 'granted', [MICROPHONE]: 'denied' },
      false,
    ],
    [
      'camera and Bluetooth refused, microphone granted',
      { [CAMERA]: 'denied', [MICROPHONE]: 'denied', [BLUETOOTH]: 'denied' },
      { [CAMERA]: 'blocked', [MICROPHONE]: 'granted', [BLUETOOTH]: 'blocked' },
      true,
    ],
    [
      'an unavailable microphone',
      {
        [CAMERA]: 'granted',
        [MICROPHONE]: 'unavailable',
        [BLUETOOTH]: 'granted',
      },
      {},
      false,
    ],
  ])('%s', async (_label, checked, granted, expected) => {
    const { subject, permissions } = startOn(33);
    platformAnswers(permissions, checked, granted);

    await expect(subject.ensureCallMediaPermissions()).resolves.toBe(expected);

    // Derives the expected number of prompts from the row itself: one request covers all denied or
    // limited permissions, and none is made when the list is empty.
    const requested = Object.keys(checked).filter(p =>
      ['denied', 'limited'].includes(checked[p]),
    );
    expect(permissions.requestMultiple).toHaveBeenCalledTimes(
      requested.length > 0 ? 1 : 0,
    );
  });

  it('asks again on the next call page step until the platform reports a block', async () => {
    const { subject, permissions } = startOn(33);
    platformAnswers(
      permissions,
      { [CAMERA]: 'granted', [MICROPHONE]: 'denied', [BLUETOOTH]: 'granted' },
      { [MICROPHONE]: 'denied' },
    );

    await expect(subject.ensureCallMediaPermissions()).resolves.toBe(false);
    // The awaited promise settles after its finally callback has cleared `pending`, so this call
    // starts a new check instead of joining the first.
    await expect(subject.ensureCallMediaPermissions()).resolves.toBe(false);
    // Replaces the answers but keeps the recorded calls, so the count below covers all three
    // steps: two requests while denied, none once blocked.
    platformAnswers(permissions, {
      [CAMERA]: 'granted',
      [MICROPHONE]: 'blocked',
      [BLUETOOTH]: 'granted',
    });
    await expect(subject.ensureCallMediaPermissions()).resolves.toBe(false);

    expect(permissions.requestMultiple).toHaveBeenCalledTimes(2);
  });

  it('joins a step that is still waiting for the user instead of prompting twice', async () => {
    const { subject, permissions } = startOn(33);
    platformAnswers(permissions, {
      [CAMERA]: 'denied',
      [MICROPHONE]: 'denied',
      [BLUETOOTH]: 'denied',
    });

    const first = subject.ensureCallMediaPermissions();
    // Must follow without an await between: the first call sets `pending` synchronously, and this
    // one gets that same promise.
    const second = subject.ensureCallMediaPermissions();

    await expect(Promise.all([first, second])).resolves.toEqual([true, true]);
    expect(permissions.checkMultiple).toHaveBeenCalledTimes(1);
    expect(permissions.requestMultiple).toHaveBeenCalledTimes(1);
  });

  it.each(['checkMultiple', 'requestMultiple'] as const)(
    'a failing %s ends in the warning and false',
    async failing => {
      const { subject, permissions } = startOn(33);
      platformAnswers(permissions, {
        [CAMERA]: 'denied',
        [MICROPHONE]: 'denied',
        [BLUETOOTH]: 'denied',
      });
      const failure = new Error('activity gone');
      // Has to come after platformAnswers, which would otherwise overwrite the rejection. With
      // checkMultiple failing, the request is never reached; both failures end in the same catch.
      permissions[failing].mockRejectedValue(failure);

      await expect(subject.ensureCallMediaPermissions()).resolves.toBe(false);

      expect(console.warn).toHaveBeenCalledWith(
        '[permissions] call media request failed',
        failure,
      );
    },
  );
});
