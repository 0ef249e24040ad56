/*
 * Runs the hook inside a real ModalServiceManager with a small Reminder dialog and fake timers.
 * Calls of open and close go through the hook to the manager, and the tests read the outcome from
 * the rendered text and from the manager's list of opened identifiers. The delay starts with the
 * call of open, so a test has to advance the clock before it can expect a dialog.
 */
import React, { type ReactNode } from 'react';
import { Pressable, Text } from 'react-native';
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
} from '@testing-library/react-native';

import type { ModalContentProps } from './ModalContext';
import { ModalServiceManager } from './ModalServiceManager';
import { useModalService } from './useModalService';
import { useModalServiceContext } from './useModalServiceContext';

interface ReminderProps {
  text: string;
  onConfirm: () => void;
}

// Declares only the service field it reads, as a dialog that closes itself does.
function Reminder({
  text,
  onConfirm,
  onCancel,
}: ReminderProps & Pick<ModalContentProps, 'onCancel'>) {
  return (
    <Pressable
      onPress={() => {
        // Reports to the caller first, then closes through the `onCancel` that the service
        // supplies.
        onConfirm();
        onCancel();
      }}
    >
      <Text>{text}</Text>
    </Pressable>
  );
}

const DELAY_MS = 400;

/**
 * Returns the hook's result together with `ids`, a holder that follows the manager's opened
 * identifiers.
 */
function renderReminderService(delay?: number) {
  const ids: { current: readonly string[] } = { current: [] };
  function Wrapper({ children }: { children: ReactNode }) {
    return (
      <ModalServiceManager>
        <IdsProbe />
        {children}
      </ModalServiceManager>
    );
  }
  function IdsProbe() {
    // Reading the context makes the probe render again when the context value changes, so the
    // holder has the latest list once `act` returns.
    ids.current = useModalServiceContext().openedModalsIds;
    return null;
  }
  const hook = renderHook(
    () => useModalService({ id: 'reminder', Component: Reminder, delay }),
    { wrapper: Wrapper },
  );
  return { ...hook, ids };
}

function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('useModalService', () => {
  it('returns from open at once and shows the dialog after the delay', async () => {
    const { result } = renderReminderService(DELAY_MS);
    const [open] = result.current;

    // A start value other than undefined: the assertion below then also proves that the awaited
    // call finished.
    let returned: unknown = 'not yet';
    // The clock stands still here, so an open that waited for its dialog would never get past this
    // await.
    await act(async () => {
      returned = await open({
        text: 'Turn on notifications',
        onConfirm: jest.fn(),
      });
    });

    expect(returned).toBeUndefined();
    expect(screen.queryByText('Turn on notifications')).toBeNull();
    advance(DELAY_MS - 1);
    expect(screen.queryByText('Turn on notifications')).toBeNull();
    advance(1);
    expect(screen.getByText('Turn on notifications')).toBeOnTheScreen();
  });

  it('still opens at the delay when closed before it elapsed', () => {
    const { result, ids } = renderReminderService(DELAY_MS);

    act(() => result.current[0]({ text: 'Later', onConfirm: jest.fn() }));
    // Close comes at 100 ms, while the open is still a pending timer; the remaining 300 ms
    // complete the 400 and the dialog appears.
    advance(100);
    act(() => result.current[1]());
    advance(DELAY_MS - 100);

    expect(ids.current).toEqual(['reminder']);
    expect(screen.getByText('Later')).toBeOnTheScreen();
  });

  it('opens on the next tick without a delay and closes at once', () => {
    const { result, ids } = renderReminderService();

    act(() => result.current[0]({ text: 'Now', onConfirm: jest.fn() }));
    // Even a delay of 0 goes through setTimeout, so the dialog needs this advance of 0 ms to open.
    advance(0);
    expect(ids.current).toEqual(['reminder']);

    act(() => result.current[1]());
    expect(ids.current).toEqual([]);
  });

  it('reaches the caller only through the callbacks in its props', () => {
    const { result, ids } = renderReminderService();
    const onConfirm = jest.fn();

    act(() => result.current[0]({ text: 'Confirm me', onConfirm }));
    advance(0);
    // The press on the text reaches the Pressable around it, which calls `onConfirm` and then
    // `onCancel`; the first call and the emptied list show both arrived.
    fireEvent.press(screen.getByText('Confirm me'));

    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(ids.current).toEqual([]);
  });

  it('keeps both operations while the dialogs change', () => {
    const { result, rerender } = renderReminderService();
    const [open, close] = result.current;

    act(() => open({ text: 'Stable', onConfirm: jest.fn() }));
    advance(0);
    act(() => close());
    rerender({});

    // The pair is memoized on the manager's own functions too, so this holds only while the
    // manager keeps those unchanged as dialogs open and close.
    expect(result.current[0]).toBe(open);
    expect(result.current[1]).toBe(close);
  });

  it('drops a pending open when its screen closes', () => {
    const opened = jest.fn();
    function Screen() {
      const [open] = useModalService({
        id: 'reminder',
        Component: Reminder,
        delay: DELAY_MS,
      });
      return (
        <Pressable onPress={() => open({ text: 'Orphan', onConfirm: opened })}>
          <Text>open</Text>
        </Pressable>
      );
    }
    // Only the screen leaves; the manager stays mounted, so it is the hook's own cleanup that has
    // to stop the open.
    function Root({ showScreen }: { showScreen: boolean }) {
      return (
        <ModalServiceManager>{showScreen && <Screen />}</ModalServiceManager>
      );
    }
    const view = render(<Root showScreen />);

    fireEvent.press(screen.getByText('open'));
    view.rerender(<Root showScreen={false} />);
    advance(DELAY_MS);

    expect(screen.queryByText('Orphan')).toBeNull();
    // The manager goes as well before the count, so no timer of the whole tree may remain.
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
