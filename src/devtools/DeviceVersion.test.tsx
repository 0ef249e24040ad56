import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { DeviceVersion } from './DeviceVersion';

it('shows the version in bold red, 14 units from the bottom left corner', () => {
  render(<DeviceVersion version="2.4.1" />);

  expect(screen.getByText('2.4.1')).toHaveStyle({
    position: 'absolute',
    bottom: 14,
    left: 14,
    color: 'red',
    fontWeight: 'bold',
  });
});

it('shows nothing while the version is empty', () => {
  render(<DeviceVersion version="" />);

  expect(screen.toJSON()).toBeNull();
});
