import React from 'react';
import { AccessibilityInfo } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';

import {
  OUTLINE_CONTRAST,
  TEXT_CONTRAST,
  contrastShortfalls,
  styleOf,
} from '../../test/accessibility';
import { NoInternetScreen } from './NoInternetScreen';

const DEFAULT_TITLE = 'Не удается подключиться';
const DEFAULT_DESCRIPTION =
  'Главное — спокойствие! Проверьте подключение к интернету, и мы снова будем на связи.';
const SCREEN_BACKGROUND = '#121214';

const retryButton = () =>
  screen.getByRole('button', { name: 'Повторить попытку' });

describe('NoInternetScreen', () => {
  it.each([
    ['no texts', {}],
    ['empty texts', { title: '', description: '' }],
  ])('falls back to the default texts for %s', (_, texts) => {
    render(<NoInternetScreen {...texts} handleRefresh={jest.fn()} />);

    expect(screen.getByText('Taliven')).toBeOnTheScreen();
    expect(
      screen.getByRole('header', { name: DEFAULT_TITLE }),
    ).toBeOnTheScreen();
    expect(screen.getByText(DEFAULT_DESCRIPTION)).toBeOnTheScreen();
  });

  it('shows the texts it is given', () => {
    render(
      <NoInternetScreen
        title="Сервер недоступен"
        description="Попробуйте позже."
        handleRefresh={jest.fn()}
      />,
    );

    expect(
      screen.getByRole('header', { name: 'Сервер недоступен' }),
    ).toBeOnTheScreen();
    expect(screen.getByText('Попробуйте позже.')).toBeOnTheScreen();
    expect(screen.queryByText(DEFAULT_TITLE)).not.toBeOnTheScreen();
    expect(screen.queryByText(DEFAULT_DESCRIPTION)).not.toBeOnTheScreen();
  });

  it('retries through handleRefresh from the button shown in capitals, which says what it does', () => {
    const handleRefresh = jest.fn();
    render(<NoInternetScreen handleRefresh={handleRefresh} />);

    expect(screen.getByText('Повторить попытку')).toHaveStyle({
      textTransform: 'uppercase',
    });
    expect(retryButton().props.accessibilityHint).toBe(
      'Проверяет подключение и снова открывает приложение',
    );
    fireEvent.press(retryButton());

    expect(handleRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['idle', false],
    ['retrying', true],
  ])(
    'keeps the label, hint and role while %s, and shows the retry as busy only while it is under way',
    (_, isRetrying) => {
      const handleRefresh = jest.fn();
      render(
        <NoInternetScreen
          handleRefresh={handleRefresh}
          isRetrying={isRetrying}
        />,
      );

      expect(screen.getByText('Повторить попытку')).toBeOnTheScreen();
      expect(retryButton().props.accessibilityHint).toBe(
        'Проверяет подключение и снова открывает приложение',
      );
      expect(
        screen.getByRole('button', {
          name: 'Повторить попытку',
          busy: isRetrying,
          disabled: isRetrying,
        }),
      ).toBeOnTheScreen();
      expect(screen.queryByTestId('retry-activity') !== null).toBe(isRetrying);
      fireEvent.press(retryButton());
      expect(handleRefresh).toHaveBeenCalledTimes(isRetrying ? 0 : 1);
    },
  );

  it("takes the screen reader's focus on its title when it replaces the page", () => {
    // Jest's React Native preset stands in a mock for it; earlier tests' calls are dropped.
    const sendEvent = jest
      .mocked(AccessibilityInfo.sendAccessibilityEvent)
      .mockClear();

    render(<NoInternetScreen handleRefresh={jest.fn()} />);

    expect(sendEvent).toHaveBeenCalledTimes(1);
    // The view the title is drawn in (Jest's stand-in for the native text view).
    const [target, eventType] = sendEvent.mock.calls[0];
    expect(eventType).toBe('focus');
    expect(
      (target as unknown as { props: { children: unknown } }).props.children,
    ).toBe(DEFAULT_TITLE);
  });

  it('draws texts at 4.5:1 at least and the button outline at 3:1 on the dark screen', () => {
    render(<NoInternetScreen handleRefresh={jest.fn()} />);

    const text = (shown: string) => styleOf(screen.getByText(shown)).color;
    const button = styleOf(retryButton());
    expect(
      contrastShortfalls([
        ['logo', text('Taliven'), SCREEN_BACKGROUND, TEXT_CONTRAST],
        ['title', text(DEFAULT_TITLE), SCREEN_BACKGROUND, TEXT_CONTRAST],
        [
          'description',
          text(DEFAULT_DESCRIPTION),
          SCREEN_BACKGROUND,
          TEXT_CONTRAST,
        ],
        [
          'button label',
          text('Повторить попытку'),
          button.backgroundColor,
          TEXT_CONTRAST,
        ],
        [
          'button outline',
          button.borderColor,
          SCREEN_BACKGROUND,
          OUTLINE_CONTRAST,
        ],
      ]),
    ).toEqual([]);
  });
});
