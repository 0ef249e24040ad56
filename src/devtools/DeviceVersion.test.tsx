/*
 * Renders the version label and checks its place, its contrast and that an empty version draws
 * nothing.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';

import {
  TEXT_CONTRAST,
  contrastShortfalls,
  styleOf,
} from '../../test/accessibility';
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

it('reads at 4.5:1 at least on its own backing, whatever page lies below', () => {
  render(<DeviceVersion version="2.4.1" />);

  // The backing is read from the rendered style, so a changed backgroundColor is measured again;
  // an empty list of shortfalls means the pair passes.
  const { backgroundColor } = styleOf(screen.getByText('2.4.1'));
  // "red" is the colour #ff0000.
  expect(
    contrastShortfalls([
      ['version', '#ff0000', backgroundColor, TEXT_CONTRAST],
    ]),
  ).toEqual([]);
});

it('shows nothing while the version is empty', () => {
  render(<DeviceVersion version="" />);

  // A null tree also rules out an empty label that would still show its dark backing.
  expect(screen.toJSON()).toBeNull();
});
