import React, { useEffect, useRef } from 'react';
import {
  AccessibilityInfo,
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { manifest } from '../config';

const DEFAULT_TITLE = 'Не удается подключиться';
const DEFAULT_DESCRIPTION =
  'Главное — спокойствие! Проверьте подключение к интернету, и мы снова будем на связи.';
const RETRY_LABEL = 'Повторить попытку';
const RETRY_HINT = 'Проверяет подключение и снова открывает приложение';

const BACKGROUND = '#121214';
const TEXT_PRIMARY = '#ffffff';
const TEXT_SECONDARY = '#a1a1aa';
const BUTTON_BACKGROUND = '#2a2a30';
const BUTTON_BACKGROUND_PRESSED = '#3a3a42';
// The fill alone hardly stands out from the screen; the outline shows the button at 3:1.
const BUTTON_OUTLINE = '#6b6b75';

type NoInternetScreenProps = {
  title?: string;
  description?: string;
  handleRefresh: () => void;
  /**
   * A retry is under way: the button is disabled, busy for screen readers, and shows an activity
   * indicator beside its label. The main screen holds it, since this screen gives way to the web
   * view while a retry loads the page.
   */
  isRetrying?: boolean;
};

/** Shown in place of the web view while the main screen counts as offline. */
export function NoInternetScreen({
  title,
  description,
  handleRefresh,
  isRetrying = false,
}: NoInternetScreenProps) {
  const titleRef = useRef<Text>(null);

  // The page the screen reader was in is gone; its focus moves to what replaced it.
  useEffect(() => {
    if (titleRef.current) {
      AccessibilityInfo.sendAccessibilityEvent(titleRef.current, 'focus');
    }
  }, []);

  return (
    <View style={styles.screen}>
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        showsVerticalScrollIndicator={false}
      >
        <Text style={styles.logo}>{manifest.displayName}</Text>
        <Text ref={titleRef} accessibilityRole="header" style={styles.title}>
          {title || DEFAULT_TITLE}
        </Text>
        <Text style={styles.description}>
          {description || DEFAULT_DESCRIPTION}
        </Text>
      </ScrollView>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={RETRY_LABEL}
        accessibilityHint={RETRY_HINT}
        accessibilityState={{ disabled: isRetrying, busy: isRetrying }}
        disabled={isRetrying}
        onPress={handleRefresh}
        style={({ pressed }) => [
          styles.button,
          pressed && styles.buttonPressed,
        ]}
      >
        <View style={styles.buttonContent}>
          {isRetrying && (
            <ActivityIndicator
              testID="retry-activity"
              color={TEXT_PRIMARY}
              style={styles.activity}
            />
          )}
          <Text style={styles.buttonLabel}>{RETRY_LABEL}</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: BACKGROUND,
  },
  scroll: {
    flex: 1,
  },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
  },
  logo: {
    color: TEXT_PRIMARY,
    fontSize: 28,
    fontWeight: '700',
    marginBottom: 32,
  },
  title: {
    color: TEXT_PRIMARY,
    fontSize: 20,
    fontWeight: '600',
    textAlign: 'center',
    marginBottom: 12,
  },
  description: {
    color: TEXT_SECONDARY,
    fontSize: 16,
    lineHeight: 22,
    textAlign: 'center',
  },
  // A minimum height: large system text grows the button, and its label wraps.
  button: {
    minHeight: 52,
    marginHorizontal: 24,
    marginBottom: 24,
    paddingHorizontal: 16,
    paddingVertical: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BUTTON_OUTLINE,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: BUTTON_BACKGROUND,
  },
  buttonPressed: {
    backgroundColor: BUTTON_BACKGROUND_PRESSED,
  },
  buttonContent: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  activity: {
    marginRight: 10,
  },
  buttonLabel: {
    color: TEXT_PRIMARY,
    fontSize: 16,
    fontWeight: '600',
    letterSpacing: 0.5,
    textAlign: 'center',
    textTransform: 'uppercase',
    flexShrink: 1,
  },
});
