/*
 * Checks the hook end to end, from a rendered screen to the log file on disk, with a fake engine
 * behind the console, the global error handler and the rejection tracker. Each test receives a
 * build of its own, loaded with developer mode on or off while the tests are collected. It shows
 * the screen, produces output, waits for the appends and looks at what reached the file and the
 * former handlers. The clock is set to one known instant, which makes the expected lines exact.
 */
import fs from 'node:fs';
import { setImmediate as realSetImmediate } from 'node:timers';
import React, { StrictMode, type ReactNode } from 'react';
// Loaded here, while the tests are collected, so that it empties its folders after each test.
import '../../__mocks__/@dr.pogodin/react-native-fs';
import {
  fakeHermesEachTest,
  type RejectionTracker,
} from '../../test/fakeHermes';

type Rtl = typeof import('@testing-library/react-native');
type Registrar = typeof import('./useLoggerRegistrar');
type Logger = typeof import('./fileLogger');
type Log = typeof import('../log');

/**
 * Date.UTC counts months from zero, so 2 is March and both constants name the same instant. Change
 * them together: readLog drops every entry that does not start with STAMP.
 */
const NOW = Date.UTC(2025, 2, 14, 9, 26, 53, 589);
const STAMP = '[2025-03-14T09:26:53.589Z]';
const LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;

type Build = { rtl: Rtl; registrar: Registrar; logger: Logger; log: Log };

/**
 * A build whose TALIVEN_DEV_MODE is `setting`, as the bundle inlines it, in a registry of its
 * own together with the renderer; loaded while the tests are collected.
 */
function loadBuild(setting: 'true' | 'false'): Build {
  const previous = process.env.TALIVEN_DEV_MODE;
  process.env.TALIVEN_DEV_MODE = setting;
  let build: Build | undefined;
  try {
    // The modules must be evaluated while the variable is set, because ../log decides at load
    // whether installLogMirror is a function or null. The renderer comes from the same registry so
    // that it and the hook share one React instance; with two, hooks fail.
    jest.isolateModules(() => {
      build = {
        rtl: require('@testing-library/react-native'),
        registrar: require('./useLoggerRegistrar'),
        logger: require('./fileLogger'),
        log: require('../log'),
      };
    });
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so one that
    // was not set is deleted.
    if (previous === undefined) {
      delete process.env.TALIVEN_DEV_MODE;
    } else {
      process.env.TALIVEN_DEV_MODE = previous;
    }
  }
  return build!;
}

const engine = fakeHermesEachTest();

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

function showMainScreen(
  { rtl, registrar }: Build,
  wrapper?: React.ComponentType<{ children: ReactNode }>,
) {
  return rtl.renderHook(() => registrar.useLoggerRegistrar(), { wrapper });
}

/** Lets the started appends reach the file. */
const settle = () =>
  new Promise<void>(resolve => realSetImmediate(() => resolve()));

/**
 * The lookahead matches the position before a stamp without consuming it, so split keeps each
 * stamp with its entry. A stack's lines carry no stamp and stay with the error above them.
 */
const ENTRY_START = /(?=^\[\d{4}-\d\d-\d\dT[\d:.]+Z\] )/m;

/**
 * The entries of this test, written at its fake time: appends that a test file run before in
 * this Jest worker started may still reach the same file.
 */
function readLog(logger: Logger): string {
  if (!fs.existsSync(logger.LOG_FILE_PATH)) {
    return '';
  }
  return fs
    .readFileSync(logger.LOG_FILE_PATH, 'utf8')
    .split(ENTRY_START)
    .filter(entry => entry.startsWith(STAMP))
    .join('');
}

/** The tracker the app handed to the engine. */
function installedTracker(): RejectionTracker {
  expect(engine.hermes.enablePromiseRejectionTracker).toHaveBeenCalledTimes(1);
  return engine.hermes.enablePromiseRejectionTracker.mock.calls[0][0];
}

/** A test on a run of its own: the mirrors are installed once per run. */
function itInRun(
  setting: 'true' | 'false',
  name: string,
  test: (build: Build) => Promise<void>,
): void {
  const build = loadBuild(setting);
  it(name, () => test(build));
}

describe('in a developer build', () => {
  const itInDevRun = (name: string, test: (build: Build) => Promise<void>) =>
    itInRun('true', name, test);

  itInDevRun(
    'writes console lines and uncaught errors to the log file, redacted, and still prints them',
    async build => {
      showMainScreen(build);
      const error = new Error('render failed');
      // A fixed stack replaces the real one, whose paths vary by machine, so the file can be
      // compared word for word. The entry holds the message and then the stack, which is why
      // "render failed" appears twice below.
      error.stack = 'Error: render failed\n    at App (App.tsx:12:3)';

      console.warn('slow answer', 1200, 'ms');
      console.log('page changed', '/auth/native?token=t0k&next=%2Fapp');
      ErrorUtils.getGlobalHandler()(error, true);
      await settle();

      expect(readLog(build.logger)).toBe(
        [
          `${STAMP} warn: slow answer 1200 ms`,
          `${STAMP} log: page changed /auth/native?token=[redacted]&next=%2Fapp`,
          `${STAMP} error: render failed`,
          'Error: render failed',
          '    at App (App.tsx:12:3)',
          '',
        ].join('\n'),
      );
      expect(engine.consoleBefore.warn).toHaveBeenCalledWith(
        'slow answer',
        1200,
        'ms',
      );
      expect(engine.previousErrorHandler).toHaveBeenCalledWith(error, true);
    },
  );

  itInDevRun(
    'drops the warning about a refused write instead of writing it again',
    async build => {
      showMainScreen(build);
      // A directory standing at the log file's path makes the append fail, which brings up the
      // warning.
      fs.mkdirSync(build.logger.LOG_FILE_PATH);

      console.info('first line');
      // The first wait lets the append fail and the warning come out; the second leaves room for a
      // further write and warning, which the count of one below would catch.
      await settle();
      await settle();

      expect(engine.consoleBefore.warn).toHaveBeenCalledTimes(1);
      expect(engine.consoleBefore.warn).toHaveBeenCalledWith(
        'Failed to write log to file:',
        expect.any(Error),
      );
      expect(engine.consoleBefore.info).toHaveBeenCalledWith('first line');
    },
  );

  itInDevRun(
    'keeps the session token out of the file in every form a line carries it, after sign-out too',
    async build => {
      showMainScreen(build);
      // URLSearchParams turns ~ into %7E while encodeURIComponent leaves it alone, so the lines
      // below carry unlike forms of one token.
      const token = 'Zq~!t0k+9/session.A1';
      const release = build.log.registerSecret(token);
      const bridge = `https://taliven.example/auth/native?${new URLSearchParams({ token, next: '/app' })}`;
      // Encodes the inner address a second time: the token's + is %2B in bridge and %252B here.
      const page = `https://taliven.example/app/login?back=${encodeURIComponent(bridge)}`;

      build.log.logger.log('page changed', page);
      console.log('sid', token.toUpperCase());
      // This value was never registered; it is redacted because the argument before it is a name
      // alone.
      console.log('password:', 'hunter2');
      console.info(JSON.stringify({ session: btoa(token) }));
      release();
      console.warn('stale request with', encodeURIComponent(token));
      await settle();

      const log = readLog(build.logger);
      expect(log).toContain(
        `log: page changed https://taliven.example/app/login?back=${encodeURIComponent('https://taliven.example/auth/native?token=')}[redacted]`,
      );
      expect(log).toContain(`log: sid [redacted]\n`);
      expect(log).toContain(`log: password: [redacted]\n`);
      expect(log).toContain(`info: {"session":"[redacted]"}\n`);
      expect(log).toContain(`warn: stale request with [redacted]\n`);
      expect(log).not.toMatch(/t0k|hunter2|dDBr/i);
    },
  );

  itInDevRun(
    'installs the mirrors once, however often the screen mounts its effects',
    async build => {
      // StrictMode runs mount effects twice in development, so with the second screen the hook
      // asks for the install three times.
      showMainScreen(build, StrictMode).unmount();
      showMainScreen(build);

      console.log('once');
      ErrorUtils.getGlobalHandler()(new Error('twice?'), false);
      await settle();

      expect(readLog(build.logger).match(/log: once/g)).toHaveLength(1);
      expect(readLog(build.logger).match(/error: twice\?/g)).toHaveLength(1);
      expect(engine.consoleBefore.log).toHaveBeenCalledTimes(1);
      expect(engine.previousErrorHandler).toHaveBeenCalledTimes(1);
      installedTracker();
    },
  );
});

describe('in a build without developer mode', () => {
  itInRun(
    'false',
    'writes nothing and leaves the console and the handlers as they were',
    async build => {
      // Taken before the screen shows; toEqual compares functions by identity, so a wrapped method
      // would fail the check below.
      const consoleMethods = LEVELS.map(level => console[level]);

      showMainScreen(build);
      for (const level of LEVELS) {
        console[level]('line at', level);
      }
      ErrorUtils.getGlobalHandler()(new Error('crash'), true);
      await settle();

      expect(readLog(build.logger)).toBe('');
      expect(LEVELS.map(level => console[level])).toEqual(consoleMethods);
      expect(ErrorUtils.getGlobalHandler()).toBe(engine.previousErrorHandler);
      expect(
        engine.hermes.enablePromiseRejectionTracker,
      ).not.toHaveBeenCalled();
      for (const level of LEVELS) {
        expect(engine.consoleBefore[level]).toHaveBeenCalledWith(
          'line at',
          level,
        );
      }
    },
  );
});
