/*
 * Checks that each review operation passes on the answer of its own host flow, that a missing host
 * module makes the call throw, and that availability depends on platform and version. The flow
 * tests load the wrapper against a chosen host, while the availability test uses the plain import,
 * since that method reads only Platform.
 */
import { Platform } from 'react-native';
import { loadWithHost, type HostModules } from '../../test/hostModules';
import { InAppReview } from './InAppReview';

type Module = typeof import('./InAppReview');

const MISSING =
  'InAppReview native module not available, did you forget to link the library?';

/**
 * The wrapper looks its host module up while it is being evaluated, so the require must run inside
 * the callback, once the host is set.
 */
function loadReview(host: HostModules): Module['InAppReview'] {
  return loadWithHost(
    host,
    () => (require('./InAppReview') as Module).InAppReview,
  );
}

describe('InAppReview', () => {
  it.each([
    ['RequestInAppReview', 'show', true],
    ['RequestInAppReview', 'show', false],
    ['requestInAppCommentAppGallery', 'showInAppCommentHMS', true],
    ['requestInAppCommentAppGallery', 'showInAppCommentHMS', false],
  ] as const)(
    '%s answers what the host flow %s answers (%s)',
    async (operation, hostOperation, answer) => {
      // Both flows start with the opposite answer and the computed key then replaces the expected
      // one. For `show` and true, `showInAppCommentHMS` answers false, so calling the wrong flow
      // fails the test.
      const reviewModule = {
        show: jest.fn(async () => !answer),
        showInAppCommentHMS: jest.fn(async () => !answer),
        [hostOperation]: jest.fn(async () => answer),
      };
      const review = loadReview({ InAppReviewModule: reviewModule });

      await expect(review[operation]()).resolves.toBe(answer);
      expect(reviewModule[hostOperation]).toHaveBeenCalledTimes(1);
    },
  );

  it.each(['RequestInAppReview', 'requestInAppCommentAppGallery'] as const)(
    '%s throws at once without the host module',
    operation => {
      const review = loadReview({});

      // The call sits in a function because the error comes synchronously, not as a rejected
      // promise.
      expect(() => review[operation]()).toThrow(new Error(MISSING));
    },
  );

  it.each([
    ['android', 20, false],
    ['android', 21, true],
    ['android', 35, true],
    ['ios', '17.4', false],
  ] as const)('isAvailable on %s %s is %s', (os, version, available) => {
    jest.replaceProperty(Platform, 'OS', os);
    // Version is a getter on Platform, so the getter is what gets mocked.
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);

    expect(InAppReview.isAvailable()).toBe(available);
  });
});
