import AsyncStorage from '@react-native-async-storage/async-storage';
import { rmSync } from 'node:fs';
import {
  __ROOT as filesRoot,
  __reset as resetFiles,
} from '../__mocks__/@dr.pogodin/react-native-fs';
import { __reset as resetKeychain } from '../__mocks__/react-native-keychain';

const CONSOLE_LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;

// Console lines are outcomes: every level is a silent spy that a test may assert on.
function silenceConsole(): void {
  for (const level of CONSOLE_LEVELS) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
}

beforeEach(silenceConsole);

afterEach(async () => {
  jest.restoreAllMocks();
  // A line of work that a finished test left running (a request on its way back) stays silent
  // too, instead of landing in the run's output.
  silenceConsole();
  resetKeychain();
  resetFiles();
  await AsyncStorage.clear();
});

afterAll(() => rmSync(filesRoot, { recursive: true, force: true }));
