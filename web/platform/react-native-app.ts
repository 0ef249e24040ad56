/**
 * react-native as the app's own code (src/) sees it in the browser host: the browser host's
 * react-native (./react-native) on an Android 14 device, the one platform the app is written for
 * (its store review, for one, runs on Android only). The libraries' web modules keep seeing the
 * browser's `Platform`.
 *
 * Text fields: the app names autofill hints as Android does; the ones HTML spells otherwise are
 * handed to the browser in its own words, so that it and assistive technology know the field.
 */
import { createElement, type ComponentProps } from 'react';
import type { Platform as PlatformType } from 'react-native';

import { TextInput as WebTextInput } from './react-native';

export * from './react-native';

type TextInputProps = ComponentProps<typeof WebTextInput>;
type AutoComplete = NonNullable<TextInputProps['autoComplete']>;

const HTML_AUTOCOMPLETE: Readonly<Partial<Record<AutoComplete, AutoComplete>>> =
  {
    password: 'current-password',
    'password-new': 'new-password',
    'username-new': 'username',
    'sms-otp': 'one-time-code',
  };

function AppTextInput(props: TextInputProps) {
  const { autoComplete } = props;
  return createElement(WebTextInput, {
    ...props,
    autoComplete:
      autoComplete === undefined
        ? undefined
        : (HTML_AUTOCOMPLETE[autoComplete] ?? autoComplete),
  });
}

// React Native declares TextInput as a class; react-native-web's, like this one, is a function.
export const TextInput = Object.assign(AppTextInput, {
  displayName: 'TextInput',
  State: WebTextInput.State,
}) as unknown as typeof WebTextInput;

const ANDROID_14_API_LEVEL = 34;

type Specifics<T> = Partial<Record<'android' | 'native' | 'default', T>>;

function select<T>(specifics: Specifics<T>): T | undefined {
  if ('android' in specifics) {
    return specifics.android;
  }
  return 'native' in specifics ? specifics.native : specifics.default;
}

export const Platform: typeof PlatformType = {
  OS: 'android',
  Version: ANDROID_14_API_LEVEL,
  isTV: false,
  isTesting: false,
  constants: {
    isTesting: false,
    reactNativeVersion: { major: 0, minor: 86, patch: 3 },
    Version: ANDROID_14_API_LEVEL,
    Release: '14',
    Serial: 'unknown',
    Fingerprint: 'browser',
    Model: 'Browser',
    Brand: 'web',
    Manufacturer: 'web',
    uiMode: 'normal',
  },
  select: select as (typeof PlatformType)['select'],
};
