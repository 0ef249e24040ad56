import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import type { ApkUpdateStatus } from './useAndroidApkUpdate';

const TITLE = 'Доступна новая версия';

const BACKGROUND = '#1c1c20';
const TEXT_PRIMARY = '#ffffff';
const TEXT_SECONDARY = '#a1a1aa';

export type AndroidUpdateBannerProps = {
  version: string;
  progress: number;
  status: ApkUpdateStatus;
  accentColor: string;
  onInstall: () => void;
};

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
  const working = status === 'downloading' || status === 'installing';
  return (
    <View
      testID="android-update-banner"
      style={[styles.banner, { borderBottomColor: accentColor }]}
    >
      <View style={styles.texts}>
        <Text style={styles.title}>{TITLE}</Text>
        <Text style={styles.version}>{version}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ busy: working }}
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
            color={TEXT_PRIMARY}
            style={styles.spinner}
          />
        )}
        <Text style={styles.buttonLabel}>{buttonLabel(status, progress)}</Text>
      </Pressable>
    </View>
  );
}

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
    minHeight: 36,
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
    color: TEXT_PRIMARY,
    fontSize: 14,
    fontWeight: '600',
  },
});
