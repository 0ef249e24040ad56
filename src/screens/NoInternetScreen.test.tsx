import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NoInternetScreen } from './NoInternetScreen';

const DEFAULT_TITLE = 'Не удается подключиться';
const DEFAULT_DESCRIPTION =
  'Главное — спокойствие! Проверьте подключение к интернету, и мы снова будем на связи.';

describe('NoInternetScreen', () => {
  it.each([
    ['no texts', {}],
    ['empty texts', { title: '', description: '' }],
  ])('falls back to the default texts for %s', (_, texts) => {
    render(<NoInternetScreen {...texts} handleRefresh={jest.fn()} />);

    expect(screen.getByText('Taliven')).toBeOnTheScreen();
    expect(screen.getByText(DEFAULT_TITLE)).toBeOnTheScreen();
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

    expect(screen.getByText('Сервер недоступен')).toBeOnTheScreen();
    expect(screen.getByText('Попробуйте позже.')).toBeOnTheScreen();
    expect(screen.queryByText(DEFAULT_TITLE)).not.toBeOnTheScreen();
    expect(screen.queryByText(DEFAULT_DESCRIPTION)).not.toBeOnTheScreen();
  });

  it('retries through handleRefresh from the button shown in capitals', () => {
    const handleRefresh = jest.fn();
    render(<NoInternetScreen handleRefresh={handleRefresh} />);

    expect(screen.getByText('Повторить попытку')).toHaveStyle({
      textTransform: 'uppercase',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Повторить попытку' }));

    expect(handleRefresh).toHaveBeenCalledTimes(1);
  });
});
