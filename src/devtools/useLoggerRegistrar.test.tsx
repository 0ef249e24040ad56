import fs from 'node:fs';
import { setImmediate as realSetImmediate } from 'node:timers';
import React, { StrictMode, type ReactNode } from 'react';
// Loaded here, while the tests are collected, so that it empties its folders after each test.
import '../../__mocks__/@dr.pogodin/react-native-fs';

type Rtl = typeof import('@testing-library/react-native');
type Registrar = typeof import('./useLoggerRegistrar');
type Logger = typeof import('./fileLogger');

const NOW = Date.UTC(2025, 2, 14, 9, 26, 53, 589);
const STAMP = '[2025-03-14T09:26:53.589Z]';
const LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;

type Build = { rtl: Rtl; registrar: Registrar; logger: Logger };

/**
 * A build whose TALIVEN_DEV_MODE is `setting`, as the bundle inlines it, in a registry of its
 * own together with the renderer; loaded while the tests are collected.
 */
function loadBuild(setting: 'true' | 'false'): Build {
  const previous = process.env.TALIVEN_DEV_MODE;
  process.env.TALIVEN_DEV_MODE = setting;
  let build: Build | undefined;
  try {
    jest.isolateModules(() => {
      build = {
        rtl: require('@testing-library/react-native'),
        registrar: require('./useLoggerRegistrar'),
        logger: require('./fileLogger'),
      };
    });
  } finally {
    if (previous === undefined) {
      delete process.env.TALIVEN_DEV_MODE;
    } else {
      process.env.TALIVEN_DEV_MODE = previous;
    }
  }
  return build!;
}

type RejectionTracker = {
  allRejections?: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
};

type HermesDouble = {
  hasPromise: () => boolean;
  enablePromiseRejectionTracker: jest.Mock<void, [RejectionTracker]>;
};

const hostGlobal = globalThis as unknown as {
  HermesInternal?: HermesDouble;
  __DEV__: boolean;
};
const originalErrorHandler = ErrorUtils.getGlobalHandler();

let hermes: HermesDouble;
let previousErrorHandler: jest.Mock<void, [unknown, boolean | undefined]>;
/** The console methods in place before the main screen showed; the mirrors call them. */
let consoleBefore: Record<(typeof LEVELS)[number], jest.Mock>;

beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  // The engine of the device: Hermes with its promise rejection tracker.
  hermes = {
    hasPromise: () => true,
    enablePromiseRejectionTracker: jest.fn(),
  };
  hostGlobal.HermesInternal = hermes;
  previousErrorHandler = jest.fn();
  ErrorUtils.setGlobalHandler(previousErrorHandler);
  consoleBefore = {
    log: console.log as jest.Mock,
    warn: console.warn as jest.Mock,
    error: console.error as jest.Mock,
    info: console.info as jest.Mock,
    debug: console.debug as jest.Mock,
  };
});

afterEach(() => {
  delete hostGlobal.HermesInternal;
  ErrorUtils.setGlobalHandler(originalErrorHandler);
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

function readLog(logger: Logger): string {
  return fs.existsSync(logger.LOG_FILE_PATH)
    ? fs.readFileSync(logger.LOG_FILE_PATH, 'utf8')
    : '';
}

/** The tracker the app handed to the engine. */
function installedTracker(): RejectionTracker {
  expect(hermes.enablePromiseRejectionTracker).toHaveBeenCalledTimes(1);
  return hermes.enablePromiseRejectionTracker.mock.calls[0][0];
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
    'writes every console line at the level of its method and still prints it',
    async build => {
      showMainScreen(build);

      console.warn('slow answer', 1200, 'ms');
      console.log('[WebView log] 12:00: page ready');
      console.error(new Error('boom'));
      console.info('push token synced');
      console.debug('state', null, undefined, true);
      await settle();

      expect(readLog(build.logger)).toBe(
        [
          `${STAMP} warn: slow answer 1200 ms`,
          `${STAMP} log: [WebView log] 12:00: page ready`,
          `${STAMP} error: Error: boom`,
          `${STAMP} info: push token synced`,
          `${STAMP} debug: state   true`,
          '',
        ].join('\n'),
      );
      expect(consoleBefore.warn).toHaveBeenCalledWith(
        'slow answer',
        1200,
        'ms',
      );
      expect(consoleBefore.log).toHaveBeenCalledWith(
        '[WebView log] 12:00: page ready',
      );
      expect(consoleBefore.error).toHaveBeenCalledWith(new Error('boom'));
      expect(consoleBefore.info).toHaveBeenCalledWith('push token synced');
      expect(consoleBefore.debug).toHaveBeenCalledWith(
        'state',
        null,
        undefined,
        true,
      );
    },
  );

  itInDevRun("writes a record's placeholder, never its fields", async build => {
    showMainScreen(build);

    console.log('login form', { email: 'a@b.c', password: 'hunter2' });
    console.log('bare', Object.create(null));
    await settle();

    const log = readLog(build.logger);
    expect(log).toBe(
      `${STAMP} log: login form [object Object]\n${STAMP} log: bare [object Object]\n`,
    );
  });

  itInDevRun(
    'writes an uncaught error with its stack and hands it on to the previous handler',
    async build => {
      showMainScreen(build);
      const error = new Error('render failed');
      error.stack = 'Error: render failed\n    at App (App.tsx:12:3)';

      ErrorUtils.getGlobalHandler()(error, true);
      await settle();

      expect(readLog(build.logger)).toBe(
        `${STAMP} error: render failed\nError: render failed\n    at App (App.tsx:12:3)\n`,
      );
      expect(previousErrorHandler).toHaveBeenCalledWith(error, true);
    },
  );

  const stackless = new Error('no trace');
  stackless.stack = undefined;
  describe.each([
    ['an error without a stack', stackless, 'no trace'],
    ['an error-like record', { message: 'bad state' }, 'bad state'],
    ['a thrown text', 'plain failure', 'plain failure'],
  ])('for %s', (_kind, thrown, message) => {
    itInDevRun(
      'writes its message and "No stack" on the line below',
      async build => {
        showMainScreen(build);

        ErrorUtils.getGlobalHandler()(thrown, false);
        await settle();

        expect(readLog(build.logger)).toBe(
          `${STAMP} error: ${message}\nNo stack\n`,
        );
        expect(previousErrorHandler).toHaveBeenCalledWith(thrown, false);
      },
    );
  });

  itInDevRun(
    "writes an unhandled rejection and hands it on to React Native's reporter",
    async build => {
      showMainScreen(build);
      const tracker = installedTracker();
      expect(tracker.allRejections).toBe(true);

      tracker.onUnhandled(7, new Error('request aborted'));
      await settle();

      expect(readLog(build.logger)).toContain(
        `${STAMP} error: Unhandled promise rejection: Error: request aborted\n`,
      );
      // React Native's __DEV__ reporter puts it on the console as "Uncaught (in promise)".
      expect(consoleBefore.error).toHaveBeenCalledWith(
        expect.objectContaining({
          message: 'Uncaught (in promise, id: 7): "Error: request aborted"',
        }),
      );
    },
  );

  itInDevRun(
    'in a release bundle, where React Native tracks no rejections, still writes every unhandled one',
    async build => {
      hostGlobal.__DEV__ = false;
      try {
        showMainScreen(build);
      } finally {
        hostGlobal.__DEV__ = true;
      }
      const tracker = installedTracker();
      expect(tracker.allRejections).toBe(true);

      tracker.onUnhandled(3, 'socket closed');
      tracker.onHandled(3);
      await settle();

      expect(readLog(build.logger)).toBe(
        `${STAMP} error: Unhandled promise rejection: socket closed\n`,
      );
      expect(consoleBefore.error).not.toHaveBeenCalled();
      expect(consoleBefore.warn).not.toHaveBeenCalled();
    },
  );

  itInDevRun(
    'leaves the engine alone when it has no Promise of its own, mirroring the rest',
    async build => {
      hermes.hasPromise = () => false;

      showMainScreen(build);
      console.info('still mirrored');
      await settle();

      expect(hermes.enablePromiseRejectionTracker).not.toHaveBeenCalled();
      expect(readLog(build.logger)).toBe(`${STAMP} info: still mirrored\n`);
    },
  );

  itInDevRun(
    'replaces the console methods in the order warn, log, error, info, debug',
    async build => {
      const replaced: string[] = [];
      const descriptors = LEVELS.map(
        level =>
          [level, Object.getOwnPropertyDescriptor(console, level)!] as const,
      );
      for (const [level, descriptor] of descriptors) {
        let method: unknown = descriptor.value;
        Object.defineProperty(console, level, {
          configurable: true,
          get: () => method,
          set: next => {
            replaced.push(level);
            method = next;
          },
        });
      }
      try {
        showMainScreen(build);
      } finally {
        for (const [level, descriptor] of descriptors) {
          Object.defineProperty(console, level, descriptor);
        }
      }

      expect(replaced).toEqual(['warn', 'log', 'error', 'info', 'debug']);
    },
  );

  itInDevRun(
    'drops the warning about a refused write instead of writing it again',
    async build => {
      showMainScreen(build);
      fs.mkdirSync(build.logger.LOG_FILE_PATH);

      console.info('first line');
      await settle();
      await settle();

      expect(consoleBefore.warn).toHaveBeenCalledTimes(1);
      expect(consoleBefore.warn).toHaveBeenCalledWith(
        'Failed to write log to file:',
        expect.any(Error),
      );
      expect(consoleBefore.info).toHaveBeenCalledWith('first line');
    },
  );

  itInDevRun(
    'installs the mirrors once, however often the screen mounts its effects',
    async build => {
      showMainScreen(build, StrictMode).unmount();
      showMainScreen(build);

      console.log('once');
      ErrorUtils.getGlobalHandler()(new Error('twice?'), false);
      await settle();

      expect(readLog(build.logger).match(/log: once/g)).toHaveLength(1);
      expect(readLog(build.logger).match(/error: twice\?/g)).toHaveLength(1);
      expect(consoleBefore.log).toHaveBeenCalledTimes(1);
      expect(previousErrorHandler).toHaveBeenCalledTimes(1);
      installedTracker();
    },
  );
  itInDevRun(
    'mirrors again a console method put back in the meantime, and nothing twice',
    async build => {
      showMainScreen(build).unmount();
      console.log = consoleBefore.log;
      showMainScreen(build);

      console.log('after the reset');
      console.warn('kept');
      ErrorUtils.getGlobalHandler()(new Error('once'), false);
      await settle();

      const log = readLog(build.logger);
      expect(log.match(/log: after the reset/g)).toHaveLength(1);
      expect(log.match(/warn: kept/g)).toHaveLength(1);
      expect(log.match(/error: once/g)).toHaveLength(1);
      expect(previousErrorHandler).toHaveBeenCalledTimes(1);
      installedTracker();
    },
  );
});

describe('in a build without developer mode', () => {
  itInRun(
    'false',
    'writes nothing and leaves the console and the handlers as they were',
    async build => {
      const consoleMethods = LEVELS.map(level => console[level]);

      showMainScreen(build);
      for (const level of LEVELS) {
        console[level]('line at', level);
      }
      ErrorUtils.getGlobalHandler()(new Error('crash'), true);
      await settle();

      expect(fs.existsSync(build.logger.LOG_FILE_PATH)).toBe(false);
      expect(LEVELS.map(level => console[level])).toEqual(consoleMethods);
      expect(ErrorUtils.getGlobalHandler()).toBe(previousErrorHandler);
      expect(hermes.enablePromiseRejectionTracker).not.toHaveBeenCalled();
      for (const level of LEVELS) {
        expect(consoleBefore[level]).toHaveBeenCalledWith('line at', level);
      }
    },
  );
});
