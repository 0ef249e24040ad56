/*
 * Exercises the log mirror against a fake engine: a recording sink collects what is handed over,
 * while the engine's mocks show whether the former console methods, error handler and rejection
 * tracker still get their share. The tests install the mirror themselves and then produce output
 * through the console, the global error handler or the tracker handed to the engine. Further
 * groups cover repeated installs, redaction and a sink that fails.
 */
import {
  fakeHermesEachTest,
  type RejectionTracker,
} from '../../test/fakeHermes';
import { installLogMirror } from './installLogMirror';
import { logger } from './logger';
import { registerSecret } from './redact';

const LEVELS = ['log', 'warn', 'error', 'info', 'debug'] as const;

const hostGlobal = globalThis as unknown as { __DEV__: boolean };
/**
 * installLogMirror is loaded once for all these tests and remembers the engines it has tracked, so
 * a later test sees a tracker enabled only if HermesInternal is a new object there. The console
 * methods and the error handler must be free of mirrors again too, or the install would leave the
 * earlier ones in place.
 */
const engine = fakeHermesEachTest();

/** Every entry the mirror handed over, as "level: message". */
let entries: string[];
const sink = jest.fn((message: string, level: string) => {
  entries.push(`${level}: ${message}`);
});

beforeEach(() => {
  entries = [];
});

/** The tracker the mirror handed to the engine. */
function installedTracker(): RejectionTracker {
  expect(engine.hermes.enablePromiseRejectionTracker).toHaveBeenCalledTimes(1);
  return engine.hermes.enablePromiseRejectionTracker.mock.calls[0][0];
}

describe('console lines', () => {
  it('hands over every line at the level of its method and still prints it', () => {
    installLogMirror(sink);

    console.warn('slow answer', 1200, 'ms');
    console.log('[WebView log] 12:00: page ready');
    console.error(new Error('boom'));
    console.info('push token synced');
    // null and undefined become empty text but keep their place: "state", "", "" and "true" joined
    // by spaces give three spaces in a row.
    console.debug('state', null, undefined, true);

    expect(entries).toEqual([
      'warn: slow answer 1200 ms',
      'log: [WebView log] 12:00: page ready',
      'error: Error: boom',
      'info: push token synced',
      'debug: state   true',
    ]);
    expect(engine.consoleBefore.warn).toHaveBeenCalledWith(
      'slow answer',
      1200,
      'ms',
    );
    expect(engine.consoleBefore.log).toHaveBeenCalledWith(
      '[WebView log] 12:00: page ready',
    );
    expect(engine.consoleBefore.error).toHaveBeenCalledWith(new Error('boom'));
    expect(engine.consoleBefore.info).toHaveBeenCalledWith('push token synced');
    expect(engine.consoleBefore.debug).toHaveBeenCalledWith(
      'state',
      null,
      undefined,
      true,
    );
  });

  it("hands over a record's placeholder, never its fields", () => {
    installLogMirror(sink);

    console.log('login form', { email: 'a@b.c', password: 'hunter2' });
    // A record without a prototype has no toString, so String() throws and the fixed placeholder
    // is used; the record above gives the same text by itself.
    console.log('bare', Object.create(null));

    expect(entries).toEqual([
      'log: login form [object Object]',
      'log: bare [object Object]',
    ]);
  });

  it("takes the logger's lines as well as the libraries'", () => {
    installLogMirror(sink);

    logger.warn('Update check failed:', new Error('no store'));

    expect(entries).toEqual(['warn: Update check failed: Error: no store']);
  });

  it('replaces the console methods in the order warn, log, error, info, debug', () => {
    const replaced: string[] = [];
    // Each method becomes an accessor for the length of the install, so that assignments are
    // recorded in order. The descriptors are saved first, and putting them back also throws away
    // the mirrors installed here.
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
      installLogMirror(sink);
    } finally {
      for (const [level, descriptor] of descriptors) {
        Object.defineProperty(console, level, descriptor);
      }
    }

    // This is the order of the logger's LOG_LEVELS, which the install walks through, not that of
    // LEVELS above.
    expect(replaced).toEqual(['warn', 'log', 'error', 'info', 'debug']);
  });
});

describe('uncaught errors', () => {
  it('hands over the message with the stack and hands the error on to the previous handler', () => {
    installLogMirror(sink);
    const error = new Error('render failed');
    error.stack = 'Error: render failed\n    at App (App.tsx:12:3)';

    ErrorUtils.getGlobalHandler()(error, true);

    expect(entries).toEqual([
      'error: render failed\nError: render failed\n    at App (App.tsx:12:3)',
    ]);
    expect(engine.previousErrorHandler).toHaveBeenCalledWith(error, true);
  });

  const stackless = new Error('no trace');
  // Clearing the stack leads to the "No stack" text. The record below has a message but no stack,
  // and the thrown text has neither, so it stands as its own message.
  stackless.stack = undefined;
  it.each([
    ['an error without a stack', stackless, 'no trace'],
    ['an error-like record', { message: 'bad state' }, 'bad state'],
    ['a thrown text', 'plain failure', 'plain failure'],
  ])(
    'hands over %s as its message and "No stack" on the line below',
    (_kind, thrown, message) => {
      installLogMirror(sink);

      ErrorUtils.getGlobalHandler()(thrown, false);

      expect(entries).toEqual([`error: ${message}\nNo stack`]);
      expect(engine.previousErrorHandler).toHaveBeenCalledWith(thrown, false);
    },
  );
});

describe('unhandled rejections', () => {
  it("hands each one over and on to React Native's reporter", () => {
    installLogMirror(sink);
    const tracker = installedTracker();
    expect(tracker.allRejections).toBe(true);

    tracker.onUnhandled(7, new Error('request aborted'));

    // toContain, not toEqual: in __DEV__ React Native's reporter prints through the console, which
    // is mirrored too, so another entry follows.
    expect(entries).toContain(
      'error: Unhandled promise rejection: Error: request aborted',
    );
    // React Native's __DEV__ reporter puts it on the console as "Uncaught (in promise)".
    expect(engine.consoleBefore.error).toHaveBeenCalledWith(
      expect.objectContaining({
        message: 'Uncaught (in promise, id: 7): "Error: request aborted"',
      }),
    );
  });

  it('in a release bundle, where React Native tracks no rejections, still hands over every one', () => {
    // The flag is read during the install, to choose the previous tracker, so it can be put back
    // before any rejection is reported.
    hostGlobal.__DEV__ = false;
    try {
      installLogMirror(sink);
    } finally {
      hostGlobal.__DEV__ = true;
    }
    const tracker = installedTracker();
    expect(tracker.allRejections).toBe(true);

    tracker.onUnhandled(3, 'socket closed');
    tracker.onHandled(3);

    expect(entries).toEqual([
      'error: Unhandled promise rejection: socket closed',
    ]);
    expect(engine.consoleBefore.error).not.toHaveBeenCalled();
    expect(engine.consoleBefore.warn).not.toHaveBeenCalled();
  });

  it('leaves an engine without a Promise of its own alone, mirroring the rest', () => {
    // The method that enables a tracker is still there; hasPromise alone makes the install skip
    // it.
    engine.hermes.hasPromise = () => false;

    installLogMirror(sink);
    console.info('still mirrored');

    expect(engine.hermes.enablePromiseRejectionTracker).not.toHaveBeenCalled();
    expect(entries).toEqual(['info: still mirrored']);
  });
});

describe('installed once', () => {
  it('hands nothing over twice, however often it is installed', () => {
    installLogMirror(sink);
    installLogMirror(sink);

    console.log('once');
    ErrorUtils.getGlobalHandler()(new Error('twice?'), false);

    // A real stack differs between machines, so only the first line of the error's entry is
    // matched.
    expect(entries).toEqual([
      'log: once',
      expect.stringMatching(/^error: twice\?\n/),
    ]);
    expect(engine.consoleBefore.log).toHaveBeenCalledTimes(1);
    expect(engine.previousErrorHandler).toHaveBeenCalledTimes(1);
    installedTracker();
  });

  it('mirrors again a console method put back in the meantime, and nothing twice', () => {
    installLogMirror(sink);
    // Only log loses its mirror. The second install finds the tag on the other methods and on the
    // error handler, and the engine among those already tracked, so it wraps log alone.
    console.log = engine.consoleBefore.log;
    installLogMirror(sink);

    console.log('after the reset');
    console.warn('kept');
    ErrorUtils.getGlobalHandler()(new Error('once'), false);

    expect(entries).toEqual([
      'log: after the reset',
      'warn: kept',
      expect.stringMatching(/^error: once\n/),
    ]);
    expect(engine.previousErrorHandler).toHaveBeenCalledTimes(1);
    installedTracker();
  });
});

describe('redaction', () => {
  const TOKEN = 'tk-77bb';

  it.each([
    [
      'a console line',
      () => console.log('page changed', `/auth/native?token=${TOKEN}`),
      'log: page changed /auth/native?token=[redacted]',
    ],
    [
      'a console line with a registered secret',
      () => console.info('adopted', TOKEN),
      'info: adopted [redacted]',
    ],
    [
      'an uncaught error',
      () => ErrorUtils.getGlobalHandler()(new Error(`bad sid=${TOKEN}`), true),
      expect.stringMatching(
        /^error: bad sid=\[redacted\]\nError: bad sid=\[redacted\]\n/,
      ),
    ],
    [
      'an unhandled rejection',
      () => installedTracker().onUnhandled(1, `Cookie: sid=${TOKEN}`),
      'error: Unhandled promise rejection: Cookie: [redacted]',
    ],
  ])('hands over %s without its secret', (_case, emit, expected) => {
    // The second case has no name such as token or sid in front of the value, so there only this
    // registration marks it as secret.
    const release = registerSecret(TOKEN);
    installLogMirror(sink);

    // Must come after the install, because the rejection case looks up the tracker that the
    // install hands to the engine.
    emit();

    // In __DEV__ React Native's rejection reporter adds a console line of its own after it.
    expect(entries[0]).toEqual(expected);
    // Joined over all entries, so it covers the reporter's extra console line as well.
    expect(entries.join()).not.toContain(TOKEN);
    release();
  });
});

describe('a failing sink', () => {
  it.each([
    [
      'that throws',
      () => {
        throw new Error('disk full');
      },
    ],
    ['whose write fails later', () => Promise.reject(new Error('disk full'))],
  ])(
    '%s stops neither the console nor the previous handler',
    async (_case, failing) => {
      // A throw is caught around the sink call, a failed promise by a catch handler attached to
      // it; the two cases take one path each.
      installLogMirror(failing);

      expect(() => console.warn('still printed')).not.toThrow();
      ErrorUtils.getGlobalHandler()(new Error('crash'), true);
      // A failed write that nobody caught would reach the rejection tracker as a new entry.
      await new Promise(resolve => setImmediate(resolve));

      expect(engine.consoleBefore.warn).toHaveBeenCalledWith('still printed');
      expect(engine.previousErrorHandler).toHaveBeenCalledTimes(1);
    },
  );
});
