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
} from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import * as v from 'valibot';

import { LoginPayloadSchema, api } from '../api';
import { useAppContext } from '../session';
import { DEFAULT_DOMAIN, getDomainColor, manifest } from '../config';
import { getLoginErrorMessage } from './getLoginErrorMessage';

export { getLoginErrorMessage };

const INVALID_INPUT_MESSAGE = 'Введите корректную почту и пароль';

const BACKGROUND = '#121214';
const PLACEHOLDER = '#8a8a93';
const ACCENT = getDomainColor(DEFAULT_DOMAIN);

/**
 * Native e-mail and password login. On success it stores the token, asks the main screen for a
 * new session handoff and activates the default domain, which replaces this screen.
 */
export function LoginScreen() {
  const { setApiToken, seedWebViewSession, setDomain } = useAppContext();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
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
          <Text style={styles.title}>{manifest.displayName}</Text>
          <Text style={styles.subtitle}>Корпоративный мессенджер</Text>
          <TextInput
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder="Почта"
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
            placeholder="Пароль"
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
          {errorMessage !== null && (
            <Text style={styles.error}>{errorMessage}</Text>
          )}
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ disabled: busy, busy }}
            disabled={busy}
            onPress={handleSubmit}
            style={[styles.button, busy && styles.buttonBusy]}
          >
            {busy ? (
              <ActivityIndicator color="#ffffff" />
            ) : (
              <Text style={styles.buttonLabel}>Войти</Text>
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
  input: {
    height: 48,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: '#2c2c31',
    backgroundColor: '#1c1c20',
    color: '#ffffff',
    fontSize: 16,
    paddingHorizontal: 14,
    marginBottom: 12,
  },
  error: {
    color: '#ff453a',
    fontSize: 14,
    marginBottom: 12,
  },
  button: {
    height: 48,
    borderRadius: 10,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonBusy: { opacity: 0.7 },
  buttonLabel: {
    color: '#ffffff',
    fontSize: 16,
    fontWeight: '600',
    textTransform: 'uppercase',
    letterSpacing: 1,
  },
});
