/*
 * Checks the dialog in two ways: rendered alone with recorded callbacks, and opened through the
 * modal service by the real permission check. The first group reads the rendered tree and the
 * order in which a press fires the callbacks. The second sets the clock and the permission
 * library's answer, then follows one run from a stored marker to the open dialog, the settings
 * call and the closed dialog. The storage keys are spelled out as literals, so a key renamed in
 * the code makes that run fail.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';
import {
  act,
  fireEvent,
  render,
  renderHook,
  screen,
} from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import {
  checkNotifications,
  openSettings,
  RESULTS,
} from 'react-native-permissions';

import { ModalServiceManager, useModalService } from '../modals';
import { NotificationModal } from './NotificationModal';
import { checkAndRequestNotificationPermission } from './checkAndRequestNotificationPermission';

const NOTIFICATION_MODAL_LAST_SHOWN_KEY = 'notification_modal_last_shown';
const NOTIFICATION_PERMISSION_REQUEST_KEY = 'notification_permission_request';

const TITLE = 'Не пропустите самое важное';
const CONFIRM = 'Включить Push-уведомления';
const REJECT = 'Не сейчас';

/**
 * The callbacks push their names into one shared `calls` array, which gives the order across
 * callbacks that separate mocks would not show. `overrides` is spread last and so replaces a
 * default text.
 */
function renderModal(overrides: { buttonTextReject?: string } = {}) {
  const calls: string[] = [];
  // The name is pushed before the promise is returned, so `calls` holds the order of the calls,
  // not of their completion.
  const track = (name: string) =>
    jest.fn(async () => {
      calls.push(name);
    });
  const props = {
    title: TITLE,
    message: 'Включите push-уведомления.',
    buttonTextSuccess: CONFIRM,
    buttonTextReject: REJECT,
    onSuccess: track('onSuccess'),
    onReject: track('onReject'),
    onCancel: jest.fn(() => {
      calls.push('onCancel');
    }),
    ...overrides,
  };
  render(<NotificationModal {...props} />);
  return { props, calls };
}

describe('NotificationModal', () => {
  it('shows the bell above the texts and both buttons; the bell is hidden from the screen reader', () => {
    renderModal();

    // The default query skips elements hidden from accessibility. Null here and a hit below
    // together prove that the bell is rendered yet hidden.
    expect(screen.queryByTestId('notification-modal-bell')).toBeNull();
    const bell = screen.getByTestId('notification-modal-bell', {
      includeHiddenElements: true,
    });
    expect(bell.props.source).toEqual(require('../../assets/images/bell.png'));
    expect(StyleSheet.flatten(bell.props.style)).toMatchObject({
      width: 80,
      height: 64,
    });
    expect(bell.props.resizeMode).toBe('contain');
    expect(screen.getByRole('header', { name: TITLE })).toBeOnTheScreen();
    expect(screen.getByText('Включите push-уведомления.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: CONFIRM })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: REJECT })).toBeOnTheScreen();
  });

  it('fills the confirm button with the accent colour and white text', () => {
    renderModal();

    const confirm = screen.getByRole('button', { name: CONFIRM });
    expect(StyleSheet.flatten(confirm.props.style)).toMatchObject({
      backgroundColor: '#6F46FC',
    });
    expect(
      StyleSheet.flatten(screen.getByText(CONFIRM).props.style),
    ).toMatchObject({ color: '#FFFFFF' });
  });

  it.each([
    [CONFIRM, ['onSuccess', 'onCancel']],
    [REJECT, ['onReject', 'onCancel']],
  ])('"%s" answers, then closes the dialog', (button, expected) => {
    const { calls } = renderModal();

    fireEvent.press(screen.getByRole('button', { name: button }));

    expect(calls).toEqual(expected);
  });

  it('has no reject button when its text is empty', () => {
    renderModal({ buttonTextReject: '' });

    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: CONFIRM })).toBeOnTheScreen();
  });
});

describe('the notification dialog through the modal service', () => {
  const NOW = Date.UTC(2025, 6, 1, 12);

  beforeEach(() => {
    jest.clearAllMocks();
    // The clock moves only with the advances below, so the stored time can be compared to the
    // millisecond.
    jest.useFakeTimers({ now: NOW });
  });

  afterEach(() => {
    jest.useRealTimers();
  });

  it('opens 400 ms after a second blocked finding; confirm goes to the settings page', async () => {
    jest
      .mocked(checkNotifications)
      .mockResolvedValue({ status: RESULTS.BLOCKED, settings: {} });
    // Stands for an earlier blocked finding. Without it this check would be the first one, which
    // only sets the marker and opens nothing.
    await AsyncStorage.setItem(NOTIFICATION_PERMISSION_REQUEST_KEY, 'true');
    const setCheckNotificationPermissions = jest.fn();
    const { result, unmount } = renderHook(
      () =>
        useModalService({
          id: 'notification-modal',
          Component: NotificationModal,
          delay: 400,
        }),
      { wrapper: ModalServiceManager },
    );
    const [open] = result.current;

    await act(() =>
      checkAndRequestNotificationPermission({
        showModal: open,
        setCheckNotificationPermissions,
      }),
    );
    // The check has already finished here; the dialog is held back only by the 400 ms delay of the
    // service.
    expect(screen.queryByText(TITLE)).toBeNull();

    await act(() => jest.advanceTimersByTimeAsync(400));
    expect(screen.getByRole('header', { name: TITLE })).toBeOnTheScreen();

    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: CONFIRM }));
    });
    expect(openSettings).toHaveBeenCalledTimes(1);
    expect(setCheckNotificationPermissions).toHaveBeenCalledWith(true);
    // The press comes after the 400 ms advance, so the time of the answer is NOW + 400.
    expect(await AsyncStorage.getItem(NOTIFICATION_MODAL_LAST_SHOWN_KEY)).toBe(
      String(NOW + 400),
    );

    await act(() => jest.advanceTimersByTimeAsync(300));
    expect(screen.queryByText(TITLE)).toBeNull();
    unmount();
    // A timer left over from opening or closing would still be counted here after the unmount.
    expect(jest.getTimerCount()).toBe(0);
  });
});
