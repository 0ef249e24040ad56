import { render, screen, fireEvent } from '@testing-library/react-native';
import React from 'react';
import { AndroidUpdateBanner } from './AndroidUpdateBanner';
import type { ApkUpdateStatus } from './useAndroidApkUpdate';

const ACCENT = '#0ea5e9';

function renderBanner(status: ApkUpdateStatus, progress = 0) {
  const onInstall = jest.fn();
  render(
    <AndroidUpdateBanner
      version="2.1.0"
      progress={progress}
      status={status}
      accentColor={ACCENT}
      onInstall={onInstall}
    />,
  );
  return { onInstall, button: screen.getByRole('button') };
}

describe('AndroidUpdateBanner', () => {
  it('offers the version in the accent colour', () => {
    const { button } = renderBanner('idle');

    expect(screen.getByText('Доступна новая версия')).toBeOnTheScreen();
    expect(screen.getByText('2.1.0')).toBeOnTheScreen();
    expect(button).toHaveStyle({ backgroundColor: ACCENT });
    expect(screen.getByTestId('android-update-banner')).toHaveStyle({
      borderBottomColor: ACCENT,
    });
  });

  it.each<[ApkUpdateStatus, number, string]>([
    ['idle', 0, 'Установить'],
    ['error', 40, 'Повторить'],
  ])(
    'while %s the button reads its label and installs',
    (status, progress, label) => {
      const { button, onInstall } = renderBanner(status, progress);

      expect(button).toHaveTextContent(label);
      expect(button).toBeEnabled();
      expect(button).not.toBeBusy();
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
    'while %s (%i %%) the button reads "%s", spins and cannot be pressed',
    (status, progress, label) => {
      const { button, onInstall } = renderBanner(status, progress);

      expect(button).toHaveTextContent(label);
      expect(button).toBeDisabled();
      expect(button).toBeBusy();
      expect(screen.getByTestId('android-update-spinner')).toBeOnTheScreen();

      fireEvent.press(button);
      expect(onInstall).not.toHaveBeenCalled();
    },
  );
});
