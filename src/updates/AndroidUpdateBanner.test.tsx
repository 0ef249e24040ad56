/*
 * Renders the banner in each update status and checks what a user or a screen reader gets: texts,
 * button name, hint, busy and disabled state, and whether a press reaches the install callback.
 * The last table measures colour contrast for several accents, because the accent is passed in
 * while the banner's own colours are fixed.
 */
import { render, screen, fireEvent } from '@testing-library/react-native';
import React from 'react';

import {
  OUTLINE_CONTRAST,
  TEXT_CONTRAST,
  contrastShortfalls,
  styleOf,
} from '../../test/accessibility';
import { AndroidUpdateBanner } from './AndroidUpdateBanner';
import type { ApkUpdateStatus } from './useAndroidApkUpdate';

const ACCENT = '#0ea5e9';

/**
 * Gives each render its own onInstall mock, so call counts start at zero.
 */
function renderBanner(status: ApkUpdateStatus, progress = 0, accent = ACCENT) {
  const onInstall = jest.fn();
  render(
    <AndroidUpdateBanner
      version="2.1.0"
      progress={progress}
      status={status}
      accentColor={accent}
      onInstall={onInstall}
    />,
  );
  return { onInstall };
}

describe('AndroidUpdateBanner', () => {
  it('offers the version in the accent colour', () => {
    renderBanner('idle');

    expect(screen.getByText('Доступна новая версия')).toBeOnTheScreen();
    expect(screen.getByText('2.1.0')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Установить' })).toHaveStyle({
      backgroundColor: ACCENT,
    });
    expect(screen.getByTestId('android-update-banner')).toHaveStyle({
      borderBottomColor: ACCENT,
    });
  });

  // The error row passes 40 to show that progress left over from a failed download does not get
  // into the label.
  it.each<[ApkUpdateStatus, number, string]>([
    ['idle', 0, 'Установить'],
    ['error', 40, 'Повторить'],
  ])(
    'while %s the button is named by its label, says what it updates to and installs',
    (status, progress, label) => {
      const { onInstall } = renderBanner(status, progress);

      const button = screen.getByRole('button', { name: label });
      expect(button).toHaveTextContent(label);
      expect(button.props.accessibilityHint).toBe('Обновление до версии 2.1.0');
      expect(button).toBeEnabled();
      expect(button).not.toBeBusy();
      // queryByTestId returns null for a missing element, where getByTestId would throw before the
      // assertion.
      expect(screen.queryByTestId('android-update-spinner')).toBeNull();

      fireEvent.press(button);
      expect(onInstall).toHaveBeenCalledTimes(1);
    },
  );

  it.each<[ApkUpdateStatus, number, string]>([
    ['downloading', 0, 'Загрузка 0%'],
    ['downloading', 37, 'Загрузка 37%'],
    ['installing', 100, 'Установка...'],
  ])(
    'while %s (%i %%) the button reads "%s", spins, is busy and cannot be pressed',
    (status, progress, label) => {
      const { onInstall } = renderBanner(status, progress);

      const button = screen.getByRole('button', {
        name: label,
        busy: true,
        disabled: true,
      });
      expect(button).toHaveTextContent(label);
      expect(button).toBeDisabled();
      expect(button).toBeBusy();
      expect(screen.getByTestId('android-update-spinner')).toBeOnTheScreen();

      // The press is fired although the button is disabled: the callback must stay silent, or a
      // second tap would start another install during the first.
      fireEvent.press(button);
      expect(onInstall).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['the light accent of the app', '#8aa4c0'],
    ['a light blue accent', ACCENT],
    ['a dark violet accent', '#6F46FC'],
  ])(
    'on %s draws texts at 4.5:1 at least and the button at 3:1 against the banner',
    (_case, accent) => {
      // Downloading shows the spinner beside the label, so one render supplies all five colour
      // pairs.
      renderBanner('downloading', 37, accent);

      const text = (shown: string) => styleOf(screen.getByText(shown)).color;
      const spinner = screen.getByTestId('android-update-spinner');
      const banner = styleOf(
        screen.getByTestId('android-update-banner'),
      ).backgroundColor;
      // Label and spinner are measured against the accent they sit on, the two texts against the
      // banner. Comparing with an empty list makes a failure show the pairs that fall short.
      expect(
        contrastShortfalls([
          ['title', text('Доступна новая версия'), banner, TEXT_CONTRAST],
          ['version', text('2.1.0'), banner, TEXT_CONTRAST],
          ['button label', text('Загрузка 37%'), accent, TEXT_CONTRAST],
          ['spinner', spinner.props.color, accent, OUTLINE_CONTRAST],
          ['button', accent, banner, OUTLINE_CONTRAST],
        ]),
      ).toEqual([]);
    },
  );
});
