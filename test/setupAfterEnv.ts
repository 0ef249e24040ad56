import AsyncStorage from '@react-native-async-storage/async-storage';

const CONSOLE_LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;

// Console lines are outcomes: every level is a silent spy that a test may assert on.
beforeEach(() => {
  for (const level of CONSOLE_LEVELS) {
    jest.spyOn(console, level).mockImplementation(() => {});
  }
});

afterEach(async () => {
  jest.restoreAllMocks();
  await AsyncStorage.clear();
});
