/*
 * Tests the popup wrapper against a fake host module that is complete, lacks an operation or is
 * absent altogether. Each test loads the wrapper through `withHost`, then calls its exports and
 * looks at what reached the host or came back. Taps are simulated by calling the listeners that
 * the fake collected through its click event.
 */
import { loadWithHost, type HostModules } from '../../test/hostModules';

type LocalNotificationApi = typeof import('./LocalNotification');

/**
 * Requires the wrapper inside the callback, because it decides on evaluation whether an event
 * source exists at all.
 */
function withHost(modules: HostModules): LocalNotificationApi {
  return loadWithHost(modules, () => require('./LocalNotification'));
}

/** A host module that emits "LocalNotificationClick" to its subscribers on `tap()`. */
function localNotificationHost(extra: Record<string, unknown> = {}) {
  // Holds the current subscribers; a subscription's `remove` takes its listener out, so later taps
  // pass it by.
  const listeners = new Set<() => void>();
  // `extra` is spread last, so a test can add to the fake or override an operation with undefined,
  // which `hasOperation` then treats as missing.
  const module = {
    showPopup: jest.fn(),
    getInitialNotificationData: jest.fn(async () => '{"url":"/app/chat/7"}'),
    LocalNotificationClick: (listener: () => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    ...extra,
  };
  // Listeners are called without data, the way older hosts report a tap.
  return { module, tap: () => listeners.forEach(listener => listener()) };
}

const EVERY_OPTION = {
  title: 'Анна',
  body: 'Фото',
  autoDismissMs: 4000,
  imageUrl: 'https://taliven.example/i/1.jpg',
  senderId: 'u-42',
  senderName: 'Анна К.',
  avatarUrl: 'https://taliven.example/a/42.jpg',
};

describe('with the host module LocalNotification', () => {
  it('reports every tap on a popup until the subscription is removed', () => {
    const { module, tap } = localNotificationHost();
    const { eventEmitterLocalNotification } = withHost({
      LocalNotification: module,
    });
    const onClick = jest.fn();

    // The optional chaining is for the type, which allows an absent source; with the module
    // registered, the call count below proves the subscription took place.
    const subscription = eventEmitterLocalNotification?.addListener(
      'LocalNotificationClick',
      onClick,
    );
    tap();
    tap();
    subscription?.remove();
    tap();

    // Two taps come before the removal and one after it, so two calls are expected.
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('subscribes without effect on a host module that predates the click event', () => {
    const { module } = localNotificationHost({
      LocalNotificationClick: undefined,
    });
    const { eventEmitterLocalNotification } = withHost({
      LocalNotification: module,
    });

    const subscription = eventEmitterLocalNotification?.addListener(
      'LocalNotificationClick',
      jest.fn(),
    );

    // The caller gets an object it can remove like a real subscription, so it needs no special
    // case for such a host.
    expect(subscription).toEqual({ remove: expect.any(Function) });
    expect(() => subscription?.remove()).not.toThrow();
  });

  it.each([
    [
      'without auto-dismiss: 0',
      { title: 'Анна', body: 'Привет!' },
      {
        title: 'Анна',
        body: 'Привет!',
        autoDismissMs: 0,
        imageUrl: undefined,
        senderId: undefined,
        senderName: undefined,
        avatarUrl: undefined,
      },
    ],
    ['with every option', EVERY_OPTION, EVERY_OPTION],
  ])('shows a popup %s', (_name, options, shown) => {
    const { module } = localNotificationHost();
    const { showPopupNotification } = withHost({ LocalNotification: module });

    // Showing a popup gives the caller nothing to wait for.
    expect(showPopupNotification(options)).toBeUndefined();

    // This matcher treats a key holding undefined like an absent one, so the `url` key that the
    // wrapper also passes needs no entry in `shown`.
    expect(module.showPopup).toHaveBeenCalledWith(shown);
  });

  it('answers the launch data of the host', async () => {
    const { module } = localNotificationHost();
    const { getInitialNotificationData } = withHost({
      LocalNotification: module,
    });

    // The JSON text arrives as the host gave it; the wrapper does not parse it.
    await expect(getInitialNotificationData()).resolves.toBe(
      '{"url":"/app/chat/7"}',
    );
  });

  it('answers no launch data when the host module lacks the operation', async () => {
    const { module } = localNotificationHost({
      getInitialNotificationData: undefined,
    });
    const { getInitialNotificationData } = withHost({
      LocalNotification: module,
    });

    await expect(getInitialNotificationData()).resolves.toBeUndefined();
  });
});

describe('without the host module LocalNotification', () => {
  it('has no event source, skips popups and answers no launch data', async () => {
    // With no module registered the lookup yields null, and each export falls back on its own.
    const api = withHost({});

    expect(api.eventEmitterLocalNotification).toBeUndefined();
    expect(() =>
      api.showPopupNotification({ title: 'Анна', body: 'Привет!' }),
    ).not.toThrow();
    await expect(api.getInitialNotificationData()).resolves.toBeUndefined();
  });
});
