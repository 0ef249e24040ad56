import { act, renderHook } from '@testing-library/react-native';
import { setImmediate as nextIoTurn } from 'node:timers/promises';
import {
  closedPortOrigin,
  startLoopbackServer,
  type LoopbackReply,
  type LoopbackServer,
} from '../../test/loopbackServer';
import { useWebsiteAvailable } from './useWebsiteAvailable';

const FAILED = '[webview] site check failed';
const EXHAUSTED = '[webview] site check exhausted — keeping WebView mounted';

let server: LoopbackServer;

// Unanswered unless a test says otherwise: an answer that reached the probe after a test's last
// act would update it outside of act. Closing the probe aborts what is still waiting.
beforeEach(async () => {
  server = await startLoopbackServer(() => 'hang');
});

afterEach(async () => {
  jest.useRealTimers();
  await server.close();
});

const renderProbe = (url: string) =>
  renderHook(({ target }: { target: string }) => useWebsiteAvailable(target), {
    initialProps: { target: url },
  });

/**
 * Lets real sockets make progress while Jest's fake timers hold the probe's own clock still.
 * `node:timers` is not faked, so these turns of the event loop are real; each runs inside `act`
 * so that the probe's state updates land in it and show in `result.current`.
 */
async function settleUntil(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 2000 && !condition(); turn++) {
    await act(() => nextIoTurn());
  }
  if (!condition()) {
    throw new Error('condition not reached on the event loop');
  }
}

/**
 * An answer the server sends only when the test releases it. Taking the flag down while the
 * answer is held, then seeing it come back, shows that the probe has heard the answer and its
 * run has ended.
 */
function heldAnswer(reply: LoopbackReply) {
  let release: () => void = () => {};
  const answer = new Promise<LoopbackReply>(resolve => {
    release = () => resolve(reply);
  });
  return { answer, release };
}

/** A few more real turns, to show that something does *not* happen. */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 50; turn++) {
      await nextIoTurn();
    }
  });
}

// An awaited act() leaves a zero-delay timer of the test renderer's own; let it run first.
function pendingTimers(): number {
  act(() => jest.advanceTimersByTime(0));
  return jest.getTimerCount();
}

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

const warnCount = () => jest.mocked(console.warn).mock.calls.length;

describe('useWebsiteAvailable', () => {
  it.each([500, 404, 200])(
    'counts an answer of %i as reachable at the first attempt',
    async status => {
      jest.useFakeTimers();
      const { answer, release } = heldAnswer({ status, body: 'page' });
      server.handle(() => answer);
      const { result } = renderProbe(`${server.origin}/app`);
      await settleUntil(() => server.requests.length === 1);

      act(() => result.current.setIsWebsiteAvailable(false));
      release();
      await settleUntil(() => result.current.isWebsiteAvailable);

      // No wait and no further attempt follow a reachable answer.
      await advance(700 + 1400);
      await settle();
      expect(server.requests).toHaveLength(1);
      const [probe] = server.requests;
      expect(probe.method).toBe('GET');
      expect(probe.url).toBe('/app');
      expect(probe.headers.accept).toBe('text/html,application/json,*/*');
      expect(probe.headers.cookie).toBeUndefined();
      expect(console.warn).not.toHaveBeenCalled();
      expect(console.log).not.toHaveBeenCalled();
      expect(pendingTimers()).toBe(0);
    },
  );

  it('clears a load error at the start of every retry and keeps checkSite stable', async () => {
    const { result, rerender } = renderProbe(`${server.origin}/app`);
    await settleUntil(() => server.requests.length === 1);
    const { checkSite } = result.current;

    act(() => result.current.setIsWebsiteAvailable(false));
    expect(result.current.isWebsiteAvailable).toBe(false);

    // The flag comes back at once, before the answer arrives.
    act(() => {
      result.current.checkSite();
    });
    expect(result.current.isWebsiteAvailable).toBe(true);
    await settleUntil(() => server.requests.length === 2);

    rerender({ target: `${server.origin}/app` });
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(result.current.checkSite).toBe(checkSite);
  });

  it('runs again for a new URL and so clears a load error', async () => {
    const { result, rerender } = renderProbe(`${server.origin}/app`);
    await settleUntil(() => server.requests.length === 1);

    act(() => result.current.setIsWebsiteAvailable(false));
    rerender({ target: `${server.origin}/app/chat?timestamp=1700000000000` });

    expect(result.current.isWebsiteAvailable).toBe(true);
    await settleUntil(() => server.requests.length === 2);
    expect(server.requests[1].url).toBe('/app/chat?timestamp=1700000000000');
    expect(result.current.isWebsiteAvailable).toBe(true);
  });

  it('does nothing for an empty URL', async () => {
    const { result, rerender } = renderProbe('');
    act(() => result.current.setIsWebsiteAvailable(false));

    await act(() => result.current.checkSite());
    await settle();

    expect(result.current.isWebsiteAvailable).toBe(false);
    expect(console.warn).not.toHaveBeenCalled();

    rerender({ target: `${server.origin}/app` });
    await settleUntil(() => server.requests.length === 1);
    expect(result.current.isWebsiteAvailable).toBe(true);
  });

  it('makes three attempts 700 ms and 1400 ms apart without network, then keeps the web view', async () => {
    jest.useFakeTimers();
    const { result } = renderProbe(`${await closedPortOrigin()}/app`);
    act(() => result.current.setIsWebsiteAvailable(false));

    await settleUntil(() => warnCount() === 1);
    expect(console.warn).toHaveBeenLastCalledWith(FAILED, {
      attempt: 1,
      error: expect.objectContaining({ code: 'ECONNREFUSED' }),
    });

    await advance(699);
    await settle();
    expect(warnCount()).toBe(1);
    await advance(1);
    await settleUntil(() => warnCount() === 2);
    expect(console.warn).toHaveBeenLastCalledWith(FAILED, {
      attempt: 2,
      error: expect.objectContaining({ code: 'ECONNREFUSED' }),
    });

    await advance(1399);
    await settle();
    expect(warnCount()).toBe(2);
    await advance(1);
    await settleUntil(() => warnCount() === 4);

    expect(jest.mocked(console.warn).mock.calls.slice(2)).toEqual([
      [
        FAILED,
        {
          attempt: 3,
          error: expect.objectContaining({ code: 'ECONNREFUSED' }),
        },
      ],
      [EXHAUSTED],
    ]);
    expect(result.current.isWebsiteAvailable).toBe(true);
    expect(pendingTimers()).toBe(0);
  });

  it('gives up an attempt after 8000 ms without an answer and tries again', async () => {
    jest.useFakeTimers();
    const second = heldAnswer({ status: 200 });
    server.handle(request =>
      server.requests.indexOf(request) === 0 ? 'hang' : second.answer,
    );
    const { result } = renderProbe(`${server.origin}/app`);
    await settleUntil(() => server.requests.length === 1);

    await advance(7999);
    await settle();
    expect(console.warn).not.toHaveBeenCalled();

    await advance(1);
    await settleUntil(() => warnCount() === 1);
    expect(console.warn).toHaveBeenCalledWith(FAILED, {
      attempt: 1,
      error: expect.objectContaining({ code: 'ECONNABORTED' }),
    });

    await advance(700);
    await settleUntil(() => server.requests.length === 2);
    act(() => result.current.setIsWebsiteAvailable(false));
    second.release();
    await settleUntil(() => result.current.isWebsiteAvailable);

    expect(warnCount()).toBe(1);
    expect(pendingTimers()).toBe(0);
  });

  it('never leaves the flag false when runs overlap', async () => {
    jest.useFakeTimers();
    const retried = heldAnswer({ status: 503 });
    server.handle(request =>
      server.requests.indexOf(request) === 0 ? 'hang' : retried.answer,
    );
    const { result } = renderProbe(`${server.origin}/app`);
    await settleUntil(() => server.requests.length === 1);

    // A load error while the first run still waits for its answer; a retry starts a second run.
    act(() => result.current.setIsWebsiteAvailable(false));
    act(() => {
      result.current.checkSite();
    });
    expect(result.current.isWebsiteAvailable).toBe(true);
    await settleUntil(() => server.requests.length === 2);

    // Another load error; the second run's answer takes it back.
    act(() => result.current.setIsWebsiteAvailable(false));
    retried.release();
    await settleUntil(() => result.current.isWebsiteAvailable);

    // And another; the first run, still going, takes that verdict back when it ends.
    act(() => result.current.setIsWebsiteAvailable(false));
    await advance(8000);
    await settleUntil(() => warnCount() === 1);
    await advance(700);
    await settleUntil(() => result.current.isWebsiteAvailable);

    expect(server.requests).toHaveLength(3);
    expect(pendingTimers()).toBe(0);
  });

  it('counts an answer outside 1 to 599 as a failed attempt without a line', async () => {
    jest.useFakeTimers();
    server.handle(() => ({ status: 600 }));
    const { result } = renderProbe(`${server.origin}/app`);
    act(() => result.current.setIsWebsiteAvailable(false));

    // The answer is already on the loopback socket when the server has the request; a few
    // turns let the probe read it and start its wait before the clock moves.
    await settleUntil(() => server.requests.length === 1);
    await settle();
    await advance(699);
    await settle();
    expect(server.requests).toHaveLength(1);
    await advance(1);
    await settleUntil(() => server.requests.length === 2);
    await settle();
    await advance(1400);
    await settleUntil(() => warnCount() === 1);

    expect(server.requests).toHaveLength(3);
    expect(console.warn).toHaveBeenCalledWith(EXHAUSTED);
    expect(result.current.isWebsiteAvailable).toBe(true);
  });

  it.each([
    {
      when: 'waiting for an answer',
      origin: () => Promise.resolve(server.origin),
      started: () => server.requests.length === 1,
    },
    {
      when: 'waiting between attempts',
      origin: closedPortOrigin,
      started: () => warnCount() === 1,
    },
  ])(
    'leaves no timer and writes nothing after the screen closes while $when',
    async ({ origin, started }) => {
      jest.useFakeTimers();
      server.handle(() => 'hang');
      const { unmount } = renderProbe(`${await origin()}/app`);
      await settleUntil(started);
      const linesBefore = warnCount();

      unmount();
      await settle();

      expect(pendingTimers()).toBe(0);
      await advance(10_000);
      await settle();
      expect(warnCount()).toBe(linesBefore);
    },
  );
});
