/*
 * Light status bar content over the shared app background, for every screen.
 */
import React from 'react';
import { StatusBar } from 'react-native';
import { APP_BACKGROUND } from './theme';

export function AppStatusBar() {
  return (
    <StatusBar barStyle="light-content" backgroundColor={APP_BACKGROUND} />
  );
}
