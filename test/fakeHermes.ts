/**
 * The engine of the device as the log mirror meets it: Hermes with its promise rejection
 * tracker, a global error handler of its own, and the console spies of the Jest setup. Call
 * `fakeHermesEachTest()` at the top of a test file; each test gets fresh doubles in the returned
 * record, and the error handler before the file is put back after each test.
 */
export type RejectionTracker = {
  allRejections?: boolean;
  onUnhandled: (id: number, rejection: unknown) => void;
  onHandled: (id: number) => void;
};

export type HermesDouble = {
  hasPromise: () => boolean;
  enablePromiseRejectionTracker: jest.Mock<void, [RejectionTracker]>;
};

const LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;

export type FakeEngine = {
  hermes: HermesDouble;
  previousErrorHandler: jest.Mock<void, [unknown, boolean | undefined]>;
  /** The console methods in place before the mirror; the mirror calls them. */
  consoleBefore: Record<(typeof LEVELS)[number], jest.Mock>;
};

const hostGlobal = globalThis as unknown as { HermesInternal?: HermesDouble };

export function fakeHermesEachTest(): FakeEngine {
  const originalErrorHandler = ErrorUtils.getGlobalHandler();
  const engine = {} as FakeEngine;
  beforeEach(() => {
    engine.hermes = {
      hasPromise: () => true,
      enablePromiseRejectionTracker: jest.fn(),
    };
    hostGlobal.HermesInternal = engine.hermes;
    engine.previousErrorHandler = jest.fn();
    ErrorUtils.setGlobalHandler(engine.previousErrorHandler);
    engine.consoleBefore = Object.fromEntries(
      LEVELS.map(level => [level, console[level] as jest.Mock]),
    ) as FakeEngine['consoleBefore'];
  });
  afterEach(() => {
    delete hostGlobal.HermesInternal;
    ErrorUtils.setGlobalHandler(originalErrorHandler);
  });
  return engine;
}
