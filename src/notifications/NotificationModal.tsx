/*
 * Renders the content of a dialog from the record it is given: a decorative picture, a title, a
 * message, a confirm button and an optional reject button. The texts and the two answers come from
 * the record, the closing function from the modal service. A press runs the answer first and the
 * close second. The component keeps no state of its own.
 */
import React, { useCallback } from 'react';
import { Image, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { ModalTitle, type ModalContentProps } from '../modals';
import type { NotificationModalRecord } from './checkAndRequestNotificationPermission';

type NotificationModalProps = NotificationModalRecord &
  Pick<ModalContentProps, 'onCancel'>;

const ACCENT = '#6F46FC';

/**
 * Metro resolves the picture while bundling, so the path has to stay a literal string.
 */
const bell = require('../../assets/images/bell.png');

/** The explanation dialog for blocked notifications; both buttons close it. */
export function NotificationModal({
  title,
  message,
  buttonTextSuccess,
  buttonTextReject,
  onSuccess,
  onReject,
  onCancel,
}: NotificationModalProps) {
  // The answer is started and not awaited, so the dialog closes at once while the answer may still
  // be writing or opening another page. An answer therefore has to deal with its own failures.
  const confirm = useCallback(() => {
    onSuccess();
    onCancel();
  }, [onSuccess, onCancel]);
  const reject = useCallback(() => {
    onReject();
    onCancel();
  }, [onReject, onCancel]);

  return (
    <View style={styles.content}>
      {/* The picture only decorates the title. */}
      <Image
        source={bell}
        style={styles.bell}
        resizeMode="contain"
        aria-hidden
        testID="notification-modal-bell"
      />
      <ModalTitle style={styles.title}>{title}</ModalTitle>
      <Text style={styles.message}>{message}</Text>
      <View style={styles.buttons}>
        <TouchableOpacity
          accessibilityRole="button"
          accessibilityLabel={buttonTextSuccess}
          style={[styles.button, styles.confirmButton]}
          onPress={confirm}
        >
          <Text style={styles.confirmText}>{buttonTextSuccess}</Text>
        </TouchableOpacity>
        {buttonTextReject !== '' && (
          <TouchableOpacity
            accessibilityRole="button"
            accessibilityLabel={buttonTextReject}
            style={styles.button}
            onPress={reject}
          >
            <Text style={styles.rejectText}>{buttonTextReject}</Text>
          </TouchableOpacity>
        )}
      </View>
    </View>
  );
}

/**
 * `button` holds the size shared by both buttons and `confirmButton` adds only the fill. The
 * height of 48 is a minimum, so a label that wraps makes its button grow instead of being cut.
 */
const styles = StyleSheet.create({
  content: {
    alignItems: 'center',
    paddingHorizontal: 24,
    paddingTop: 28,
    paddingBottom: 20,
  },
  bell: {
    width: 80,
    height: 64,
    marginBottom: 20,
  },
  title: {
    color: '#1A1A1A',
    fontSize: 20,
    fontWeight: '700',
    textAlign: 'center',
    marginBottom: 12,
  },
  message: {
    color: '#5C5C66',
    fontSize: 15,
    lineHeight: 21,
    textAlign: 'center',
    marginBottom: 24,
  },
  buttons: {
    alignSelf: 'stretch',
    gap: 8,
  },
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderRadius: 12,
  },
  confirmButton: {
    backgroundColor: ACCENT,
  },
  confirmText: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '600',
    textAlign: 'center',
  },
  rejectText: {
    color: '#5C5C66',
    fontSize: 16,
    fontWeight: '500',
    textAlign: 'center',
  },
});
