/*
 * Checks the modal service by rendering it around a probe component, then driving dialogs through
 * the context value the probe picks up and through presses on their content. Opening yields a
 * promise, which the tests race against a marker to tell an answered dialog from a waiting one.
 * Fake timers step through the fade, during which a closed dialog is still mounted but hidden. The
 * later groups check the window's look and width, the focus and label for screen readers, and the
 * default context used without a provider.
 */
import React from 'react';
import {
  AccessibilityInfo,
  Dimensions,
  Modal,
  Pressable,
  Text,
} from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type {
  ModalAnswer,
  ModalContentProps,
  ModalContextValue,
} from './ModalContext';
import {
  ModalAnimationDuration,
  ModalServiceManager,
} from './ModalServiceManager';
import { ModalTitle } from './ModalTitle';
import { useModalServiceContext } from './useModalServiceContext';

interface DialogProps {
  message: string;
}

/**
 * Puts both the id and the message in its text, so a query can tell which dialog is drawn and
 * which of two opens of one id supplied the content. Callers pass only `message`; `modalId` and
 * the two callbacks come from the service.
 */
function TestDialog({
  message,
  modalId,
  onOk,
  onCancel,
}: DialogProps & ModalContentProps) {
  return (
    <>
      <Text>{`${modalId}: ${message}`}</Text>
      <Pressable onPress={() => onOk(`${message} accepted`)}>
        <Text>{`OK ${modalId}`}</Text>
      </Pressable>
      <Pressable onPress={() => onCancel()}>
        <Text>{`Cancel ${modalId}`}</Text>
      </Pressable>
    </>
  );
}

type Answer = Promise<ModalAnswer | undefined>;

/**
 * Cannot be mistaken for an outcome of the promise itself, which is an object or undefined.
 */
const PENDING = 'pending';

// An already completed result wins the race against the plain value.
function outcome(answer: Answer) {
  // The answer has to come first: with both entries settled, the race goes to the earlier one. An
  // unanswered dialog gives the marker at once, without any timer having to run.
  return Promise.race([answer, PENDING]);
}

/**
 * Hands out `current` as a function because the context value is replaced whenever the list of
 * open dialogs changes; a value kept from an earlier render would show old ids.
 */
function renderService() {
  const service: { current?: ModalContextValue } = {};
  function Probe() {
    service.current = useModalServiceContext();
    return null;
  }
  render(
    <ModalServiceManager>
      <Text>main screen</Text>
      <Probe />
    </ModalServiceManager>,
  );
  const current = () => {
    if (service.current === undefined) {
      throw new Error('the service was not rendered');
    }
    return service.current;
  };
  const open = (id: string, message = 'hello'): Answer => {
    let answer: Answer | undefined;
    // The braces keep the callback from returning the promise. Were it returned, `act` would turn
    // asynchronous and wait for an answer that comes only after a later press.
    act(() => {
      answer = current().openModal({
        id,
        Component: TestDialog,
        props: { message },
      });
    });
    if (answer === undefined) {
      throw new Error('open did not run');
    }
    return answer;
  };
  const close = (id: string) => act(() => current().closeModal(id));
  return { current, open, close };
}

/**
 * Counts hidden windows too, since each mounted frame holds one `Modal` whether or not it is
 * visible. This separates a dialog that is fading out from one that is gone.
 */
const mountedFrames = () => screen.UNSAFE_queryAllByType(Modal);

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

// Must come before the render, so that the wait started by a close runs on the fake clock.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ModalServiceManager', () => {
  it('shows an opened dialog above its children and completes with the OK answer', async () => {
    const service = renderService();

    const answer = service.open('greeting');

    expect(screen.getByText('main screen')).toBeOnTheScreen();
    expect(screen.getByText('greeting: hello')).toBeOnTheScreen();
    expect(service.current().openedModalsIds).toEqual(['greeting']);

    fireEvent.press(screen.getByText('OK greeting'));

    expect(await outcome(answer)).toEqual({
      isOk: true,
      result: 'hello accepted',
    });
    expect(service.current().openedModalsIds).toEqual([]);
  });

  it('keeps a closed dialog mounted, hidden, until 300 ms after the open list last changed', async () => {
    const service = renderService();
    service.open('greeting');
    fireEvent.press(screen.getByText('Cancel greeting'));

    expect(mountedFrames()).toHaveLength(1);
    expect(mountedFrames()[0].props.visible).toBe(false);
    expect(screen.queryByText('greeting: hello')).toBeNull();

    advance(200);
    service.open('other');
    // The open at 200 ms restarted the wait, so the closed dialog outlives its own 300 ms mark: at
    // 200 + 299 = 499 ms both frames are mounted, and at 500 ms one is left.
    advance(ModalAnimationDuration - 1);
    expect(mountedFrames()).toHaveLength(2);

    advance(1);
    expect(mountedFrames()).toHaveLength(1);
    expect(screen.getByText('other: hello')).toBeOnTheScreen();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('keeps a fading dialog mounted for 300 ms after closing an identifier that is not open', () => {
    const service = renderService();
    service.open('greeting');
    service.close('greeting');

    advance(200);
    // Nothing is removed, but filtering still produces a new array, which counts as a change of
    // the open list. The wait starts over here and ends at 500 ms rather than 300.
    service.close('never-opened');
    advance(ModalAnimationDuration - 1);
    expect(mountedFrames()).toHaveLength(1);

    advance(1);
    expect(mountedFrames()).toHaveLength(0);
  });

  it('treats the back button as a cancel without a result', async () => {
    const service = renderService();
    const answer = service.open('greeting');

    // The frame drops the event it receives. If it were passed on, it would appear as `result` in
    // the answer.
    act(() => mountedFrames()[0].props.onRequestClose({ nativeEvent: {} }));

    expect(await outcome(answer)).toEqual({ isOk: false });
    expect(mountedFrames()[0].props.visible).toBe(false);
    advance(ModalAnimationDuration);
    expect(mountedFrames()).toHaveLength(0);
  });

  it('completes nothing when a fading dialog is answered again, and a reopen during the fade answers anew', async () => {
    const service = renderService();
    const first = service.open('greeting', 'first');
    fireEvent.press(screen.getByText('OK greeting'));

    // The OK press already deleted the promise's handle, and the frame was redrawn without one, so
    // this late cancel has nothing to complete.
    act(() => mountedFrames()[0].props.onRequestClose({ nativeEvent: {} }));

    expect(await outcome(first)).toEqual({
      isOk: true,
      result: 'first accepted',
    });
    expect(service.current().openedModalsIds).toEqual([]);
    expect(mountedFrames()[0].props.visible).toBe(false);

    advance(ModalAnimationDuration - 100);
    // Only 200 of the 300 ms have passed, so the old frame is still mounted. The same id reuses
    // it, which is why one frame is found, visible again and with the new content.
    const second = service.open('greeting', 'second');

    expect(mountedFrames()).toHaveLength(1);
    expect(mountedFrames()[0].props.visible).toBe(true);
    expect(screen.getByText('greeting: second')).toBeOnTheScreen();
    act(() => mountedFrames()[0].props.onRequestClose({ nativeEvent: {} }));
    expect(await outcome(second)).toEqual({ isOk: false });
  });

  it('answers only the latest open of an identifier, and one close removes every entry', async () => {
    const service = renderService();
    const first = service.open('greeting', 'first');
    const second = service.open('greeting', 'second');

    // The list keeps both opens, while drawing is by id: one frame, with the content of the last
    // entry.
    expect(service.current().openedModalsIds).toEqual(['greeting', 'greeting']);
    expect(mountedFrames()).toHaveLength(1);
    expect(screen.getByText('greeting: second')).toBeOnTheScreen();

    fireEvent.press(screen.getByText('OK greeting'));

    expect(await outcome(second)).toEqual({
      isOk: true,
      result: 'second accepted',
    });
    // The second open replaced the first one's handle under the shared id, so nothing can complete
    // the first promise any more.
    expect(await outcome(first)).toBe(PENDING);
    expect(service.current().openedModalsIds).toEqual([]);
  });

  it('leaves an unanswered dialog shown and answerable when another is answered', async () => {
    const service = renderService();
    const left = service.open('left', 'L');
    const right = service.open('right', 'R');

    fireEvent.press(screen.getByText('Cancel left'));
    advance(ModalAnimationDuration);

    expect(await outcome(left)).toEqual({ isOk: false });
    expect(await outcome(right)).toBe(PENDING);
    expect(service.current().openedModalsIds).toEqual(['right']);
    expect(mountedFrames()).toHaveLength(1);

    fireEvent.press(screen.getByText('OK right'));
    expect(await outcome(right)).toEqual({ isOk: true, result: 'R accepted' });
  });

  it('closes by identifier without completing the open', async () => {
    const service = renderService();
    const answer = service.open('greeting');

    // Closing from outside discards the handle without calling it, so the opener gets neither an
    // OK nor a cancel.
    service.close('greeting');
    service.close('never-opened');
    advance(ModalAnimationDuration);

    expect(await outcome(answer)).toBe(PENDING);
    expect(mountedFrames()).toHaveLength(0);
  });

  it('keeps open and close the same operations while dialogs come and go', () => {
    const service = renderService();
    const { openModal, closeModal } = service.current();

    service.open('greeting');
    service.close('greeting');

    // Components may list these functions as hook dependencies without rerunning on each open or
    // close, even though the context value around them changes.
    expect(service.current().openModal).toBe(openModal);
    expect(service.current().closeModal).toBe(closeModal);
  });
});

describe('the dialog frame', () => {
  it('is a transparent fading window whose overlay ignores presses', async () => {
    const service = renderService();
    const answer = service.open('greeting');

    expect(mountedFrames()[0].props).toMatchObject({
      transparent: true,
      animationType: 'fade',
      visible: true,
    });
    const overlay = screen.getByTestId('modal-overlay');
    expect(overlay).toHaveStyle({ backgroundColor: 'rgba(0, 0, 0, 0.25)' });

    // Neither the overlay nor anything above it handles presses, so a tap beside the panel does
    // not count as a cancel.
    fireEvent.press(overlay);

    expect(await outcome(answer)).toBe(PENDING);
    expect(screen.getByText('greeting: hello')).toBeOnTheScreen();
  });

  it('sizes the white panel to 85% of the window width measured at setup', () => {
    const getDimensions = jest
      .spyOn(Dimensions, 'get')
      .mockReturnValue({ width: 400, height: 800, scale: 2, fontScale: 1 });
    const service = renderService();
    // Changed after the service is rendered but before the dialog opens. The width was measured on
    // the first render, giving 400 × 0.85 = 340; measuring at open would give 850.
    getDimensions.mockReturnValue({
      width: 1000,
      height: 800,
      scale: 2,
      fontScale: 1,
    });

    service.open('greeting');

    const panel = screen.getByTestId('modal-panel');
    expect(panel).toHaveStyle({ width: 340, backgroundColor: '#ffffffff' });
  });
});

describe('the dialog frame for a screen reader', () => {
  const TITLE = 'Не пропустите самое важное';

  // Declares just the one service field it reads and has no props of its own, so it can be opened
  // without `props`.
  function TitledDialog({ onCancel }: Pick<ModalContentProps, 'onCancel'>) {
    return (
      <>
        <ModalTitle>{TITLE}</ModalTitle>
        <Pressable accessibilityRole="button" onPress={() => onCancel()}>
          <Text>Не сейчас</Text>
        </Pressable>
      </>
    );
  }

  it('moves the focus to the title once the window shows, and the title names the window', () => {
    // Jest's React Native preset stands in a mock for it; earlier tests' calls are dropped.
    const sendEvent = jest
      .mocked(AccessibilityInfo.sendAccessibilityEvent)
      .mockClear();
    const service = renderService();

    act(() => {
      service.current().openModal({ id: 'titled', Component: TitledDialog });
    });

    expect(sendEvent).not.toHaveBeenCalled();
    // Opening alone must not move the focus, because the title is not on screen until the window
    // reports that it is shown. The test makes that report by hand.
    act(() => mountedFrames()[0].props.onShow());
    expect(sendEvent).toHaveBeenCalledTimes(1);
    // The view the title's text is drawn in (Jest's stand-in for the native text view).
    const [target, eventType] = sendEvent.mock.calls[0];
    expect(eventType).toBe('focus');
    expect(
      (target as unknown as { props: { children: unknown } }).props.children,
    ).toBe(TITLE);

    const title = screen.getByRole('header', { name: TITLE });
    expect(title.props.nativeID).toEqual(expect.any(String));
    // The frame generates one id and shares it through context, so the window's label and the
    // title have to carry the same value.
    expect(mountedFrames()[0].props['aria-labelledby']).toBe(
      title.props.nativeID,
    );
    expect(screen.getByRole('button', { name: 'Не сейчас' })).toBeOnTheScreen();
  });
});

describe('outside any ModalServiceManager', () => {
  it('opens nothing and completes at once without a value', async () => {
    const service: { current?: ModalContextValue } = {};
    function Probe() {
      service.current = useModalServiceContext();
      return null;
    }
    render(<Probe />);

    const result = service.current?.openModal({
      id: 'greeting',
      Component: TestDialog,
      props: { message: 'hello' },
    });
    // Typed as unknown because `closeModal` is declared to return nothing, while the default
    // context returns a resolved promise that can be awaited below.
    const closed: unknown = service.current?.closeModal('greeting');

    await expect(result).resolves.toBeUndefined();
    await expect(closed).resolves.toBeUndefined();
    expect(service.current?.openedModalsIds).toEqual([]);
    expect(screen.queryByText('greeting: hello')).toBeNull();
  });
});
