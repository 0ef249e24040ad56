/*
 * Plays sequences of transfer messages through `planFileTransfer` and checks the plan and state
 * that come back, with no file or timer involved. The builders make the inputs, and `run` threads
 * the state from one step into the next, so the order of arguments is the order of arrival. Each
 * call of `run` begins with no transfer, so cases share nothing. A fault shows up at the step that
 * caused it, and what follows depends on the id having been remembered as ended.
 */
import {
  MAX_PAGE_FILE_BYTES,
  NO_FILE_TRANSFER,
  base64ByteLength,
  planFileTransfer,
  type FileTransferInput,
  type FileTransferState,
  type FileTransferStep,
} from './planFileTransfer';

/**
 * `size` is only what the start announces. Nothing ties it to the pieces, so a case can make the
 * two disagree.
 */
const start = (
  id: string,
  size: number,
  name = 'report.pdf',
): FileTransferInput => ({
  step: 'start',
  id,
  name,
  type: 'application/pdf',
  size,
});
const chunk = (id: string, index: number, data: string): FileTransferInput => ({
  step: 'chunk',
  id,
  index,
  data,
});
const end = (id: string): FileTransferInput => ({ step: 'end', id });

/** Runs the inputs from no transfer and returns every step. */
function run(...inputs: FileTransferInput[]): FileTransferStep[] {
  const steps: FileTransferStep[] = [];
  let state: FileTransferState = NO_FILE_TRANSFER;
  for (const input of inputs) {
    // The planner keeps nothing between calls: without passing `step.state` on, a chunk would meet
    // no current transfer and be refused.
    const step = planFileTransfer(state, input);
    steps.push(step);
    state = step.state;
  }
  return steps;
}

const plans = (...inputs: FileTransferInput[]) =>
  run(...inputs).map(step => step.plan.kind);
/**
 * Needs at least one input; with none there is no last step to read.
 */
const last = (...inputs: FileTransferInput[]) => {
  const steps = run(...inputs);
  return steps[steps.length - 1];
};

describe('planFileTransfer', () => {
  // Four characters carry three bytes and each `=` takes one away: `AAAAAA==` is 8 / 4 * 3 - 2 =
  // 4.
  it.each([
    ['', 0],
    ['AA==', 1],
    ['AAA=', 2],
    ['AAAA', 3],
    ['AAAAAA==', 4],
  ])('counts the bytes of %j as %i', (data, bytes) => {
    expect(base64ByteLength(data)).toBe(bytes);
  });

  it('receives a start, its pieces in order and its end, then hands the file on', () => {
    // The pieces hold 2 and 3 bytes, which add up to the announced 5.
    const steps = run(
      start('a', 5),
      chunk('a', 0, 'AAA='),
      chunk('a', 1, 'AAAA'),
      end('a'),
    );
    // The `begin` file still reads `received: 0` after the whole run, so a piece must build a new
    // file object and not change the earlier one.
    expect(steps.map(step => step.plan)).toEqual([
      {
        kind: 'begin',
        file: {
          id: 'a',
          name: 'report.pdf',
          type: 'application/pdf',
          size: 5,
          received: 0,
          nextIndex: 0,
        },
      },
      { kind: 'append', data: 'AAA=' },
      { kind: 'append', data: 'AAAA' },
      {
        kind: 'complete',
        file: expect.objectContaining({ id: 'a', received: 5, nextIndex: 2 }),
      },
    ]);
    expect(steps[3].state).toEqual({ current: null, ended: ['a'] });
  });

  it('hands on an empty file that has no pieces', () => {
    // Zero bytes received already equals the announced zero, so the end completes without a piece.
    expect(plans(start('a', 0), end('a'))).toEqual(['begin', 'complete']);
  });

  // The limit itself is allowed: only a size greater than it is refused.
  it.each([
    ['at the limit', 'begin', MAX_PAGE_FILE_BYTES],
    ['one byte above it', 'refuse', MAX_PAGE_FILE_BYTES + 1],
  ])('a file %s: %s', (_, plan, size) => {
    expect(last(start('a', size)).plan.kind).toBe(plan);
  });

  it('refuses a file above 50 MiB with its size, and later messages of it quietly', () => {
    const steps = run(
      start('a', MAX_PAGE_FILE_BYTES + 1),
      chunk('a', 0, 'AAAA'),
      end('a'),
    );
    expect(steps[0].plan).toEqual({
      kind: 'refuse',
      fault: {
        kind: 'too_large',
        name: 'report.pdf',
        size: MAX_PAGE_FILE_BYTES + 1,
      },
    });
    // The refusal put `a` among the ended ids; otherwise the piece would be refused again as out
    // of order.
    expect(steps.slice(1).map(step => step.plan.kind)).toEqual([
      'drop',
      'drop',
    ]);
  });

  // The last input of each row must be the one that breaks the transfer, because the test looks
  // for the fault at that position.
  it.each([
    [
      'a piece skipped',
      [start('a', 6), chunk('a', 1, 'AAAA')],
      { kind: 'out_of_order', step: 'chunk', index: 1 },
    ],
    [
      'a piece repeated',
      [start('a', 6), chunk('a', 0, 'AAAA'), chunk('a', 0, 'AAAA')],
      { kind: 'out_of_order', step: 'chunk', index: 0 },
    ],
    [
      'the start repeated',
      [start('a', 6), start('a', 6)],
      { kind: 'out_of_order', step: 'start', index: null },
    ],
    [
      'more bytes than announced',
      [start('a', 2), chunk('a', 0, 'AAAA')],
      { kind: 'size_mismatch', received: 3, size: 2 },
    ],
    [
      'fewer bytes than announced at the end',
      [start('a', 4), chunk('a', 0, 'AAAA'), end('a')],
      { kind: 'size_mismatch', received: 3, size: 4 },
    ],
    [
      'the time running out',
      [start('a', 4), { step: 'expire', id: 'a' } as const],
      { kind: 'timed_out', name: 'report.pdf' },
    ],
    [
      'a write failing',
      [start('a', 4), { step: 'abort', id: 'a', error: 'ENOSPC' } as const],
      { kind: 'write_failed', error: 'ENOSPC' },
    ],
  ])(
    'ends the transfer once for %s, and drops what follows of it',
    (_, inputs: FileTransferInput[], fault) => {
      // Index 5 would be out of order in a running transfer, so a `drop` here shows that the id is
      // no longer current.
      const steps = run(...inputs, chunk('a', 5, 'AAAA'), end('a'));
      const failed = steps[inputs.length - 1];
      expect(failed.plan).toEqual({
        kind: 'fail',
        file: expect.objectContaining({ id: 'a' }),
        fault,
      });
      // A transfer left in place here would make the next start `busy`.
      expect(failed.state.current).toBeNull();
      expect(steps.slice(inputs.length).map(step => step.plan.kind)).toEqual([
        'drop',
        'drop',
      ]);
    },
  );

  it('refuses a second transfer while one runs, and the first one goes on', () => {
    // `b` is remembered when refused, so its piece is dropped and adds nothing to the 3 bytes that
    // `a` needs.
    const steps = run(
      start('a', 3),
      start('b', 3, 'второй.txt'),
      chunk('b', 0, 'AAAA'),
      chunk('a', 0, 'AAAA'),
      end('b'),
      end('a'),
    );
    expect(steps[1].plan).toEqual({
      kind: 'refuse',
      fault: { kind: 'busy', name: 'второй.txt' },
    });
    expect(steps.map(step => step.plan.kind)).toEqual([
      'begin',
      'refuse',
      'drop',
      'append',
      'drop',
      'complete',
    ]);
  });

  it('refuses a piece or an end of a transfer that never started, once', () => {
    expect(
      run(chunk('x', 3, 'AAAA'), chunk('x', 4, 'AAAA'), end('x')).map(
        step => step.plan,
      ),
    ).toEqual([
      {
        kind: 'refuse',
        fault: { kind: 'out_of_order', step: 'chunk', index: 3 },
      },
      { kind: 'drop' },
      { kind: 'drop' },
    ]);
    // `y` is unknown in this new run, so even a lone end is refused, with no index to report.
    expect(last(end('y')).plan).toEqual({
      kind: 'refuse',
      fault: { kind: 'out_of_order', step: 'end', index: null },
    });
  });

  it('lets a timer of a transfer that already ended pass', () => {
    // The expiry names its transfer, and with none current it changes nothing.
    expect(plans(start('a', 0), end('a'), { step: 'expire', id: 'a' })).toEqual(
      ['begin', 'complete', 'drop'],
    );
  });

  it('takes a new transfer after one ended, and remembers only the latest eight', () => {
    const ids = Array.from({ length: 9 }, (_, index) => `t${index}`);
    const steps = run(...ids.flatMap(id => [start(id, 0), end(id)]));
    expect(steps.map(step => step.plan.kind)).toEqual(
      ids.flatMap(() => ['begin', 'complete']),
    );
    // Nine ids, `t0` to `t8`, ended; keeping the last eight pushes out `t0`.
    expect(steps[steps.length - 1].state.ended).toEqual(ids.slice(1));
  });
});
