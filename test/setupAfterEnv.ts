import AsyncStorage from '@react-native-async-storage/async-storage';
import { rmSync } from 'node:fs';
import {
  __ROOT as filesRoot,
  __reset as resetFiles,
} from '../__mocks__/@dr.pogodin/react-native-fs';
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
  resetFiles();
  await AsyncStorage.clear();
});

afterAll(() => rmSync(filesRoot, { recursive: true, force: true }));
