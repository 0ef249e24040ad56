/*
 * Drives the long-press hook through a small view that spreads its responder props, sending touch
 * events and moving fake time forward. The tests pin down the edges of the height limits and the
 * timeout, what cancels a press, and that the props stay the same while the callback may change.
 * Some also check that no timer is left running.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { View } from 'react-native';
import { useLongPress, type LongPressOptions } from './useLongPress';

function WebArea({
  onLongPress,
  options,
}: {
  onLongPress: () => void;
  options?: LongPressOptions;
}) {
  const responder = useLongPress(onLongPress, options);
  return <View testID="web-area" {...responder} />;
}

const touchAt = (pageY: number) =>
  fireEvent(screen.getByTestId('web-area'), 'responderGrant', {
    nativeEvent: { pageY },
  });

const hold = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

let onLongPress: jest.Mock<void, []>;

beforeEach(() => {
  jest.useFakeTimers();
  onLongPress = jest.fn();
});

afterEach(() => {
  jest.useRealTimers();
});

it('claims every touch that starts on the view and never a move', () => {
  render(<WebArea onLongPress={onLongPress} />);
  const area = screen.getByTestId('web-area');

  expect(area.props.onStartShouldSetResponder()).toBe(true);
  expect(area.props.onMoveShouldSetResponder()).toBe(false);
});

// The limit of 300 is inclusive: that touch counts, while 301 is turned away at the grant and
// starts no timer, so even 60000 ms changes nothing. At 999 ms the timer is one short.
it.each`
  pageY  | heldMs   | opens
  ${0}   | ${1000}  | ${true}
  ${300} | ${1000}  | ${true}
  ${300} | ${999}   | ${false}
  ${301} | ${60000} | ${false}
`(
  'a touch at $pageY held for $heldMs ms calls back: $opens',
  ({ pageY, heldMs, opens }) => {
    render(<WebArea onLongPress={onLongPress} />);

    touchAt(pageY);
    hold(heldMs);

    expect(onLongPress).toHaveBeenCalledTimes(opens ? 1 : 0);
  },
);

it.each(['responderRelease', 'responderTerminate'])(
  'a %s before the timeout cancels the press',
  ending => {
    render(<WebArea onLongPress={onLongPress} />);

    touchAt(120);
    hold(999);
    fireEvent(screen.getByTestId('web-area'), ending);
    hold(5000);

    expect(onLongPress).not.toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
  },
);

it('holds for its own timeout and only within its clickable height', () => {
  render(
    <WebArea
      onLongPress={onLongPress}
      options={{ timeout: 300, clickableHeight: 200 }}
    />,
  );

  // 250 lies within the fixed start band of 300, so a timer does run, but when it fires 250 is
  // over the clickable height of 200 and nothing is called.
  touchAt(250);
  hold(300);
  expect(onLongPress).not.toHaveBeenCalled();

  fireEvent(screen.getByTestId('web-area'), 'responderRelease');
  touchAt(200);
  hold(300);
  expect(onLongPress).toHaveBeenCalledTimes(1);
});

it('starts a press only in the top 300 units, however tall its clickable height', () => {
  render(
    <WebArea onLongPress={onLongPress} options={{ clickableHeight: 600 }} />,
  );

  // 450 is within 600 but beyond the fixed 300, so the grant returns before setting a timer.
  touchAt(450);
  hold(1000);

  expect(onLongPress).not.toHaveBeenCalled();
  expect(jest.getTimerCount()).toBe(0);
});

it('keeps its props across renders and calls the callback of the latest one', () => {
  const first = jest.fn();
  const { rerender } = render(<WebArea onLongPress={first} />);
  const propsBefore = screen.getByTestId('web-area').props;

  // The unchanged props reach the new callback through a ref, which an effect updates after this
  // render.
  rerender(<WebArea onLongPress={onLongPress} />);
  const propsAfter = screen.getByTestId('web-area').props;
  for (const name of [
    'onStartShouldSetResponder',
    'onMoveShouldSetResponder',
    'onResponderGrant',
    'onResponderRelease',
    'onResponderTerminate',
  ]) {
    expect(propsAfter[name]).toBe(propsBefore[name]);
  }

  touchAt(10);
  hold(1000);
  expect(first).not.toHaveBeenCalled();
  expect(onLongPress).toHaveBeenCalledTimes(1);
});

it('leaves no timer behind when the screen closes during a press', () => {
  const { unmount } = render(<WebArea onLongPress={onLongPress} />);

  touchAt(50);
  unmount();

  // Unmounting runs the same cancel as a terminated touch.
  expect(jest.getTimerCount()).toBe(0);
  hold(1000);
  expect(onLongPress).not.toHaveBeenCalled();
});
