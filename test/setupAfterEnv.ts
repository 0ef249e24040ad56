import AsyncStorage from '@react-native-async-storage/async-storage';
import { __reset as resetKeychain } from '../__mocks__/react-native-keychain';

const CONSOLE_LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;

// Console lines are outcomes: every level is a silent spy that a test may assert on.
beforeEach(() => {
  for (const level of CONSOLE_LEVELS) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(async () => {
  jest.restoreAllMocks();
  resetKeychain();
  await AsyncStorage.clear();
});
