/*
 * Runs the review controller against fake native hosts and checks which review flow a page request
 * starts, what time is stored and what is logged. Each describe block loads its own copy of the
 * app while the tests are collected, then registers hooks that reset its storage, review mocks,
 * clock and API level before each test. A test renders the controller below the bridge, posts
 * payloads through the message handler and then reads the mocks and the key-value store. The
 * loaded app is shared by the tests of its block, so they depend on that reset and not on a new
 * load.
 */
import type AsyncStorageStatic from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import type * as DeviceInfoModule from 'react-native-device-info';
import { loadWithHost, type HostModules } from '../../test/hostModules';
import type { InAppReviewPayload } from './pageMessages';

/**
 * Only types are taken here, and they are erased: the modules themselves must not load before
 * startOn has set up the host and the brand.
 */
type Rtl = typeof import('@testing-library/react-native');
type Bridge = typeof import('./useInAppReview') &
  typeof import('./CommunicationProvider') &
  typeof import('./useMessageContext') &
  typeof import('./MessageHandler');

/**
 * The tests read and write this key directly, so they also fix the stored form: the time in
 * milliseconds as a decimal string.
 */
const KEY = 'in_app_review_last_shown';
/**
 * Jest compares errors by their message, so this text has to match the thrown one exactly.
 */
const MISSING =
  'InAppReview native module not available, did you forget to link the library?';
const DAY = 86_400_000;
/**
 * Date.UTC counts months from zero, so 5 is June. UTC gives the same number in every time zone.
 */
const NOW = Date.UTC(2025, 5, 1, 12);

type ReviewModule = {
  show: jest.Mock<Promise<boolean>, []>;
  showInAppCommentHMS: jest.Mock<Promise<boolean>, []>;
};

type Device = {
  rtl: Rtl;
  bridge: Bridge;
  storage: typeof AsyncStorageStatic;
  review: ReviewModule;
};

/**
 * The app as it starts on a phone of `brand`, with or without the review module and Google Play
 * services in its host. Loaded while the tests are collected, in a registry of its own together
 * with the renderer and the key-value store it uses.
 */
function startOn(
  brand: string,
  { reviewModule = true, googlePlay = false } = {},
): Device {
  // The same object goes into the host and into the returned device, so answers set by a test are
  // the ones the app gets. Without the review module it is still returned, which lets prepare
  // reset it, but the host does not offer it.
  const review: ReviewModule = {
    show: jest.fn(),
    showInAppCommentHMS: jest.fn(),
  };
  // Spreading false adds no property, so a module that is switched off is absent from the host,
  // not present as undefined.
  const host: HostModules = {
    ...(reviewModule && { InAppReviewModule: review }),
    ...(googlePlay && {
      GooglePlayServices: { isAvailable: jest.fn(async () => true) },
    }),
  };
  return {
    review,
    ...loadWithHost(host, () => {
      const DeviceInfo = require('react-native-device-info') as jest.Mocked<
        typeof DeviceInfoModule
      >;
      // Set before the bridge is required below, so the brand holds whether it is read during
      // loading or later.
      DeviceInfo.getBrand.mockReturnValue(brand);
      // The renderer and the hooks come from one registry and so share one React; hooks called
      // under a second copy of React would fail.
      return {
        rtl: require('@testing-library/react-native') as Rtl,
        storage: require('@react-native-async-storage/async-storage')
          .default as typeof AsyncStorageStatic,
        bridge: {
          ...require('./useInAppReview'),
          ...require('./CommunicationProvider'),
          ...require('./useMessageContext'),
          ...require('./MessageHandler'),
        } as Bridge,
      };
    }),
  };
}

/** The main screen's review controller below the bridge; `post` plays the web application. */
function renderReviewController({ rtl, bridge }: Device) {
  const view = rtl.renderHook(
    () => {
      // Called in the same render as useMessageContext, so the handler returned here is the one
      // the controller subscribed to.
      bridge.useInAppReview();
      return bridge.useMessageContext().messageHandler;
    },
    { wrapper: bridge.CommunicationProvider },
  );
  // Reads result.current at each call, so it uses the handler of the latest render.
  const deliver = (payload: InAppReviewPayload) =>
    view.result.current.dispatch({ type: 'in_app_review', payload });
  return {
    ...view,
    /** Delivers the requests one after another, then lets the storage and the flows finish. */
    post: (...payloads: InAppReviewPayload[]) =>
      rtl.act(async () => {
        // There is no await between the payloads: with two of them, the second is dispatched while
        // the first is still waiting for its storage read.
        payloads.forEach(deliver);
        // setImmediate fires after the pending promise callbacks, so answers that are already
        // settled have been handled by then. A flow that never answers does not block this.
        await new Promise(resolve => setImmediate(resolve));
      }),
  };
}

const OPEN = { isOpen: true };

/**
 * Works only while these console methods are mocks, since toHaveBeenCalled rejects a plain
 * function.
 */
const expectNoConsoleOutput = () =>
  (['log', 'warn', 'error', 'info', 'debug'] as const).forEach(level =>
    expect(console[level]).not.toHaveBeenCalled(),
  );

/** Each test starts at NOW on API level 34, nothing stored, both flows answering true. */
function prepare(device: Device) {
  // Registered in the describe block that calls prepare, so it resets that block's device only.
  beforeEach(async () => {
    await device.storage.clear();
    // The reset also removes an answer left by an earlier test, such as a rejection, before the
    // default is put back.
    device.review.show.mockReset().mockResolvedValue(true);
    device.review.showInAppCommentHMS.mockReset().mockResolvedValue(true);
    // The clock stands still, so a stored time can be compared with String(NOW) exactly.
    jest.spyOn(Date, 'now').mockReturnValue(NOW);
    // Code loaded in a registry of its own reaches React Native's Platform through the library's
    // lazy exports, which resolve in this file's registry once loading is over.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  });
}

describe('useInAppReview on a device with Google Play', () => {
  // Loaded in the describe body because prepare and the destructuring below need the device before
  // the first test runs.
  const device = startOn('google');
  prepare(device);
  const { review, storage } = device;

  // isReviewHeldBack's table has the stored times; these show the store and the clock at work.
  it.each<[string, string | null, boolean]>([
    ['never shown', null, true],
    ['shown 59.9 days ago', String(NOW - 59.9 * DAY), false],
    ['shown exactly 60 days ago', String(NOW - 60 * DAY), true],
  ])('with %s stored it prompts: %s', async (_label, stored, prompts) => {
    if (stored !== null) {
      await storage.setItem(KEY, stored);
    }
    const { post } = renderReviewController(device);

    await post(OPEN);

    expect(review.show).toHaveBeenCalledTimes(prompts ? 1 : 0);
    // A prompt replaces the stored time with NOW; a request that is held back leaves the old value
    // as it was.
    expect(await storage.getItem(KEY)).toBe(prompts ? String(NOW) : stored);
    expectNoConsoleOutput();
  });

  // Both sides of the lowest API level that prompts. Level 20 is passed over silently, without a
  // log line.
  it.each([
    [20, false],
    [21, true],
  ])('on API level %s it prompts: %s', async (apiLevel, prompts) => {
    // Overrides the 34 from prepare, and has to come before the request is posted.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    const { post } = renderReviewController(device);

    await post(OPEN);

    expect(review.show).toHaveBeenCalledTimes(prompts ? 1 : 0);
    expectNoConsoleOutput();
  });

  // Two requests give two prompts: with an answer of false no time is saved, so nothing holds the
  // second one back.
  it('stores nothing when Play did not show its dialog', async () => {
    review.show.mockResolvedValue(false);
    const { post } = renderReviewController(device);

    await post(OPEN);
    await post(OPEN);

    expect(review.show).toHaveBeenCalledTimes(2);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  it('logs a failed review flow and stores nothing', async () => {
    const failure = new Error('Play Store not installed');
    review.show.mockRejectedValue(failure);
    const { post } = renderReviewController(device);

    await post(OPEN);

    // The failure arrives through onFailure with the store "play", which selects this label; it is
    // not caught as a handler error.
    expect(console.log).toHaveBeenCalledWith(
      'useInAppReview android:',
      failure,
    );
    expect(await storage.getItem(KEY)).toBeNull();
  });

  it('warns when the time cannot be stored, and does not hold the next request back', async () => {
    const failure = new Error('disk full');
    // Only the first write fails. The second request finds no stored time, prompts again and saves
    // normally, which gives two prompts but one warning.
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(failure);
    const { post } = renderReviewController(device);

    await post(OPEN);
    await post(OPEN);

    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to save last review shown time:',
      failure,
    );
    expect(review.show).toHaveBeenCalledTimes(2);
  });

  it('reports a storage read that fails and does not prompt', async () => {
    const failure = new Error('database locked');
    // The read comes before the flow, so its rejection leaves requestReviewIfDue early and ends in
    // the handler's catch.
    jest.spyOn(storage, 'getItem').mockRejectedValueOnce(failure);
    const { post } = renderReviewController(device);

    await post(OPEN);

    expect(console.error).toHaveBeenCalledWith(
      'Error parsing review message:',
      failure,
    );
    expect(review.show).not.toHaveBeenCalled();
  });

  it('does nothing for isOpen false: nothing read, nothing written', async () => {
    // The spies are placed before rendering, so storage access on mount would be noticed as well.
    const getItem = jest.spyOn(storage, 'getItem');
    const setItem = jest.spyOn(storage, 'setItem');
    const { post } = renderReviewController(device);

    await post({ isOpen: false });

    expect(getItem).not.toHaveBeenCalled();
    expect(setItem).not.toHaveBeenCalled();
    expect(review.show).not.toHaveBeenCalled();
    expectNoConsoleOutput();
  });

  it('drops a request that comes before the earlier one has started its flow', async () => {
    // Play keeps its dialog up: the flows never complete during the test.
    review.show.mockReturnValue(new Promise(() => {}));
    const { post } = renderReviewController(device);

    // The first request sets the handling flag and waits for storage; the second finds the flag
    // set and returns.
    await post(OPEN, OPEN);
    expect(review.show).toHaveBeenCalledTimes(1);

    // Once a flow is under way the handler is free again; only a stored time holds it back.
    await post(OPEN);
    expect(review.show).toHaveBeenCalledTimes(2);
  });

  it('stores the time at which Play answers, not the time of the request', async () => {
    // The placeholder is replaced on the next line, because a Promise runs its executor at once.
    // The test can then decide when Play answers.
    let answer: (shown: boolean) => void = () => {};
    review.show.mockReturnValue(new Promise(resolve => (answer = resolve)));
    const { post } = renderReviewController(device);

    await post(OPEN);
    expect(review.show).toHaveBeenCalledTimes(1);
    expect(await storage.getItem(KEY)).toBeNull();

    // Ninety seconds pass between request and answer. A time taken at the request would be NOW,
    // not NOW + 90,000.
    jest.mocked(Date.now).mockReturnValue(NOW + 90_000);
    await device.rtl.act(async () => {
      answer(true);
      await new Promise(resolve => setImmediate(resolve));
    });

    expect(await storage.getItem(KEY)).toBe(String(NOW + 90_000));
  });

  it('subscribes once for the life of its screen', async () => {
    // Spied on the class from the device's own registry and before rendering; the class imported
    // elsewhere would be a different object.
    const subscribe = jest.spyOn(
      device.bridge.MessageHandler.prototype,
      'subscribe',
    );
    const { post, rerender, unmount } = renderReviewController(device);

    rerender({});
    rerender({});
    // The handler keeps its identity across renders, so the effect does not run again.
    expect(subscribe).toHaveBeenCalledTimes(1);

    unmount();
    // result.current keeps its last value after unmounting, so the message still reaches the
    // handler, which now has no subscriber.
    await post(OPEN);
    expect(review.show).not.toHaveBeenCalled();
  });
});

describe('useInAppReview on a Huawei device without Google Play services', () => {
  const device = startOn('HUAWEI');
  prepare(device);
  const { review, storage } = device;

  // Unlike Play, where false stores nothing, either answer of the comment flow counts as shown.
  it.each([true, false])(
    'opens the AppGallery comment and stores the time when it answers %s',
    async answer => {
      review.showInAppCommentHMS.mockResolvedValue(answer);
      const { post } = renderReviewController(device);

      await post(OPEN);

      expect(review.showInAppCommentHMS).toHaveBeenCalledTimes(1);
      expect(review.show).not.toHaveBeenCalled();
      expect(await storage.getItem(KEY)).toBe(String(NOW));
    },
  );

  it('holds the next request back for sixty days', async () => {
    const { post } = renderReviewController(device);

    await post(OPEN);
    // The clock has not moved, so the stored time is zero milliseconds old when this request is
    // checked.
    await post(OPEN);

    expect(review.showInAppCommentHMS).toHaveBeenCalledTimes(1);
  });

  it('logs a failed comment flow and stores nothing', async () => {
    const failure = new Error('HMS Core outdated');
    review.showInAppCommentHMS.mockRejectedValue(failure);
    const { post } = renderReviewController(device);

    await post(OPEN);

    expect(console.log).toHaveBeenCalledWith('useInAppReview huawei:', failure);
    expect(await storage.getItem(KEY)).toBeNull();
  });

  it('warns when the time cannot be stored', async () => {
    const failure = new Error('disk full');
    jest.spyOn(storage, 'setItem').mockRejectedValueOnce(failure);
    const { post } = renderReviewController(device);

    await post(OPEN);

    expect(console.warn).toHaveBeenCalledWith(
      'Failed to save last review shown time (Huawei):',
      failure,
    );
  });
});

describe('useInAppReview on a Huawei device with Google Play services', () => {
  // The brand is the same as in the block above; only the Play services module, which answers
  // true, changes the choice of store.
  const device = startOn('HUAWEI', { googlePlay: true });
  prepare(device);

  it('asks for the store review, not the AppGallery comment', async () => {
    const { post } = renderReviewController(device);

    await post(OPEN);

    expect(device.review.show).toHaveBeenCalledTimes(1);
    expect(device.review.showInAppCommentHMS).not.toHaveBeenCalled();
    expect(await device.storage.getItem(KEY)).toBe(String(NOW));
  });
});

// Both brands must fail alike: the label shows that the error reached the handler's catch and not
// onFailure, so no flow had begun.
describe.each(['google', 'HUAWEI'])(
  'useInAppReview on a %s device whose host lacks the review module',
  brand => {
    const device = startOn(brand, { reviewModule: false });
    prepare(device);

    it('reports the missing module and stores nothing', async () => {
      const { post } = renderReviewController(device);

      await post(OPEN);

      expect(console.error).toHaveBeenCalledTimes(1);
      expect(console.error).toHaveBeenCalledWith(
        'Error parsing review message:',
        new Error(MISSING),
      );
      expect(await device.storage.getItem(KEY)).toBeNull();
    });
  },
);
