/*
 * Drives the splash owner against a mocked react-native-bootsplash and Jest's fake clock. Apart
 * from the singleton check, each test builds its own manager, so `isVisible` starts true and no
 * state leaks between them, while the mocked platform module is shared and reset before each test.
 */
import BootSplash from 'react-native-bootsplash';
import { bootSplash } from '../../test/renderApp';
import {
  SplashScreenManager,
  splashScreenManager,
} from './SplashScreenManager';

beforeEach(() => {
  bootSplash.resetBootSplash();
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('SplashScreenManager', () => {
  it('is one instance for the whole process', () => {
    expect(SplashScreenManager.getInstance()).toBe(splashScreenManager);
    expect(SplashScreenManager.getInstance()).toBe(
      SplashScreenManager.getInstance(),
    );
  });

  it('hides the platform splash with a fade by default', async () => {
    const manager = new SplashScreenManager();
    await manager.hide();
    expect(manager.isVisible).toBe(false);
    expect(BootSplash.hide).toHaveBeenCalledWith({ fade: true });
    // `isSplashVisible` asks the platform module, not the `isVisible` field, so both views of the
    // state are checked.
    await expect(manager.isSplashVisible()).resolves.toBe(false);
  });

  it('hides after the delay, and every earlier timer still fires', async () => {
    const manager = new SplashScreenManager();
    manager.hideAfterDelay(1500);
    // Same delay, so the timers fire in the order they were set: the fading hide first, then the
    // one without a fade.
    manager.hideAfterDelay(1500, { fade: false });

    jest.advanceTimersByTime(1499);
    expect(BootSplash.hide).not.toHaveBeenCalled();
    expect(manager.isVisible).toBe(true);

    jest.advanceTimersByTime(1);
    expect(BootSplash.hide).toHaveBeenNthCalledWith(1, { fade: true });
    expect(BootSplash.hide).toHaveBeenNthCalledWith(2, { fade: false });
    // `hide` clears the flag before it awaits the platform, so no promise has to settle first.
    expect(manager.isVisible).toBe(false);
  });

  it('logs a failed platform hide from a delayed hide instead of failing', async () => {
    const failure = new Error('no activity');
    jest.mocked(BootSplash.hide).mockRejectedValueOnce(failure);
    new SplashScreenManager().hideAfterDelay(10);

    // The async variant also lets promise callbacks run; the warning is logged in a `catch` after
    // the timer has fired.
    await jest.advanceTimersByTimeAsync(10);

    expect(console.warn).toHaveBeenCalledWith('Error hiding splash:', failure);
  });

  it('hides once every given operation has succeeded', async () => {
    const manager = new SplashScreenManager();
    let finish: () => void = () => {};
    const pending = new Promise<void>(resolve => {
      finish = resolve;
    });

    // One operation is already resolved and the other is held open by `finish`, so `Promise.all`
    // cannot complete yet.
    const done = manager.hideWhenReady([Promise.resolve(), pending]);
    await Promise.resolve();
    expect(BootSplash.hide).not.toHaveBeenCalled();

    finish();
    await done;
    expect(BootSplash.hide).toHaveBeenCalledWith({ fade: true });
  });
});
