/*
 * Draws a row with the new version on the left and one button on the right, whose label, spinner
 * and enabled state all follow from the status. It keeps no state: the parent passes status and
 * progress in, and a press only calls back to it. The accent colour is a prop too, so the colours
 * that depend on it are set inline over the static styles.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { readableTextColor } from '../config';
import type { ApkUpdateStatus } from './useAndroidApkUpdate';

const TITLE = 'Доступна новая версия';
// The row holds the texts and the button side by side down to a 360-unit wide screen; at larger
// scales the texts would be broken inside words.
const MAX_FONT_SCALE = 1.3;

/**
 * Both text colours are chosen against this background; the secondary one reaches about 6.6:1 on
 * it. Changing one of the three means checking the contrast again.
 */
const BACKGROUND = '#1c1c20';
const TEXT_PRIMARY = '#ffffff';
const TEXT_SECONDARY = '#a1a1aa';

type AndroidUpdateBannerProps = {
  version: string;
  progress: number;
  status: ApkUpdateStatus;
  accentColor: string;
  onInstall: () => void;
};

/**
 * There is no default case, so under strict type checking a status added to the union fails to
 * compile here until it has a label. Progress is printed as given and matters only while
 * downloading: 37 gives "Загрузка 37%".
 */
function buttonLabel(status: ApkUpdateStatus, progress: number): string {
  switch (status) {
    case 'downloading':
      return `Загрузка ${progress}%`;
    case 'installing':
      return 'Установка...';
    case 'error':
      return 'Повторить';
    case 'idle':
      return 'Установить';
  }
}

/** Offers a newer installation package at the top of the web layout. */
export function AndroidUpdateBanner({
  version,
  progress,
  status,
  accentColor,
  onInstall,
}: AndroidUpdateBannerProps) {
  // Idle and error leave the button active, so the same onInstall serves the first attempt and the
  // retry.
  const working = status === 'downloading' || status === 'installing';
  const label = buttonLabel(status, progress);
  // Computed from the accent because label and spinner lie on it; a fixed colour would vanish on
  // some accents.
  const labelColor = readableTextColor(accentColor);
  return (
    <View
      testID="android-update-banner"
      style={[styles.banner, { borderBottomColor: accentColor }]}
    >
      {/* Read as one: "Доступна новая версия, 2.1.0". */}
      <View accessible style={styles.texts}>
        <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.title}>
          {TITLE}
        </Text>
        <Text maxFontSizeMultiplier={MAX_FONT_SCALE} style={styles.version}>
          {version}
        </Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityHint={`Обновление до версии ${version}`}
        accessibilityState={{ disabled: working, busy: working }}
        disabled={working}
        onPress={onInstall}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: accentColor },
          (pressed || working) && styles.buttonDimmed,
        ]}
      >
        {working && (
          <ActivityIndicator
            testID="android-update-spinner"
            size="small"
            color={labelColor}
            style={styles.spinner}
          />
        )}
        <Text
          maxFontSizeMultiplier={MAX_FONT_SCALE}
          style={[styles.buttonLabel, { color: labelColor }]}
        >
          {label}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * The texts take the width the button leaves, so a long version wraps instead of pushing the
 * button off the row.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: BACKGROUND,
    borderBottomWidth: 2,
  },
  texts: {
    flex: 1,
    marginRight: 12,
  },
  title: {
    color: TEXT_PRIMARY,
    fontSize: 15,
    fontWeight: '600',
  },
  version: {
    color: TEXT_SECONDARY,
    fontSize: 13,
    marginTop: 2,
  },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    // Android's smallest touch target.
    minHeight: 48,
    minWidth: 48,
    paddingHorizontal: 14,
    borderRadius: 8,
  },
  buttonDimmed: {
    opacity: 0.8,
  },
  spinner: {
    marginRight: 8,
  },
  buttonLabel: {
    fontSize: 14,
    fontWeight: '600',
  },
});
