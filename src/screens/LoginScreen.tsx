import React, { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Pressable,
  ScrollView,
  StatusBar,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import * as v from 'valibot';

import { LoginPayloadSchema, api } from '../api';
import { useAppActions } from '../session';
import {
  DEFAULT_DOMAIN,
  getDomainColor,
  manifest,
  readableTextColor,
} from '../config';
import { getLoginErrorMessage } from './getLoginErrorMessage';

export { getLoginErrorMessage };

const INVALID_INPUT_MESSAGE = 'Введите корректную почту и пароль';
const EMAIL_LABEL = 'Почта';
const PASSWORD_LABEL = 'Пароль';
const SUBMIT_LABEL = 'Войти';

const BACKGROUND = '#121214';
const PLACEHOLDER = '#8a8a93';
// At least 3:1 against the screen and the field, so the fields' outlines can be seen.
const FIELD_OUTLINE = '#6b6b75';
const ACCENT = getDomainColor(DEFAULT_DOMAIN);

/**
 * Native e-mail and password login. On success it stores the token, asks the main screen for a
 * new session handoff and activates the default domain, which replaces this screen.
 */
export function LoginScreen() {
  const { setApiToken, seedWebViewSession, setDomain } = useAppActions();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // Counts the messages shown: a message repeated by the next submit is drawn anew and so
  // announced again.
  const [errorCount, setErrorCount] = useState(0);
  const [busy, setBusy] = useState(false);
  // A second press or return key can arrive before the busy render has disabled the controls.
  const busyRef = useRef(false);
  const passwordRef = useRef<TextInput>(null);

  const focusPassword = useCallback(() => passwordRef.current?.focus(), []);

  const handleSubmit = useCallback(async () => {
    if (busyRef.current) {
      return;
    }
    const input = v.safeParse(LoginPayloadSchema, {
      email: email.trim(),
      password,
    });
    if (!input.success) {
      setErrorMessage(INVALID_INPUT_MESSAGE);
      setErrorCount(count => count + 1);
      return;
    }
    busyRef.current = true;
    setErrorMessage(null);
    setBusy(true);
    try {
      const { token } = await api.auth.login(input.output);
      setApiToken(token);
      seedWebViewSession(token);
      setDomain(DEFAULT_DOMAIN);
    } catch (failure) {
      setErrorMessage(getLoginErrorMessage(failure));
      setErrorCount(count => count + 1);
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [email, password, setApiToken, seedWebViewSession, setDomain]);

  return (
    <SafeAreaView style={styles.safeArea}>
      <StatusBar barStyle="light-content" backgroundColor={BACKGROUND} />
      {/* Edge-to-edge windows are not resized for the keyboard, so the view pads itself. */}
      <KeyboardAvoidingView style={styles.fill} behavior="padding">
        <ScrollView
          style={styles.fill}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <Text accessibilityRole="header" style={styles.title}>
            {manifest.displayName}
          </Text>
          <Text style={styles.subtitle}>Корпоративный мессенджер</Text>
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            accessibilityLabel={EMAIL_LABEL}
            placeholder={EMAIL_LABEL}
            placeholderTextColor={PLACEHOLDER}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            keyboardType="email-address"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={focusPassword}
            editable={!busy}
          />
          <TextInput
            ref={passwordRef}
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            accessibilityLabel={PASSWORD_LABEL}
            placeholder={PASSWORD_LABEL}
            placeholderTextColor={PLACEHOLDER}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="password"
            textContentType="password"
            secureTextEntry
            returnKeyType="done"
            onSubmitEditing={handleSubmit}
            editable={!busy}
          />
          {/* Always there, so that the screen reader announces each message that appears in it. */}
          <View accessibilityLiveRegion="polite">
            {errorMessage !== null && (
              <Text key={errorCount} style={styles.error}>
                {errorMessage}
              </Text>
            )}
          </View>
          <Pressable
            accessibilityRole="button"
            // The label stays while the spinner stands in for the text.
            accessibilityLabel={SUBMIT_LABEL}
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleSubmit}
            style={[styles.button, busy && styles.buttonBusy]}
          >
            {busy ? (
              <ActivityIndicator color="#ffffff" />
            ) : (
              <Text style={styles.buttonLabel}>{SUBMIT_LABEL}</Text>
            )}
          </Pressable>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: BACKGROUND },
  fill: { flex: 1 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    paddingVertical: 32,
  },
  title: {
    color: '#ffffff',
    fontSize: 32,
    fontWeight: '700',
    textAlign: 'center',
  },
  subtitle: {
    color: '#a0a0a8',
    fontSize: 16,
    textAlign: 'center',
    marginTop: 8,
    marginBottom: 32,
  },
  // Minimum heights, so that large system text grows the controls instead of being cut.
  input: {
    minHeight: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: FIELD_OUTLINE,
    backgroundColor: '#1c1c20',
    color: '#ffffff',
    fontSize: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
    marginBottom: 12,
  },
  error: {
    color: '#ff453a',
    fontSize: 14,
    marginBottom: 12,
  },
  button: {
    minHeight: 48,
    paddingVertical: 12,
    borderRadius: 10,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonBusy: { opacity: 0.7 },
  buttonLabel: {
    color: readableTextColor(ACCENT),
    fontSize: 16,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
});
