import type { FileTransferPayload } from './pageMessages';

/** The largest file the page may hand over: 50 MiB. */
export const MAX_PAGE_FILE_BYTES = 50 * 1024 * 1024;

/** A transfer that has not ended this long after its start is given up. */
export const PAGE_FILE_TIMEOUT_MS = 60_000;

/** How many ended transfers are remembered, so that their late pieces pass without a word. */
const REMEMBERED_TRANSFERS = 8;

/** The transfer being received: what its start announced and how far it has come. */
export type ReceivingFile = {
  id: string;
  name: string;
  type: string;
  size: number;
  /** Bytes received so far. */
  received: number;
  /** The index the next piece must carry. */
  nextIndex: number;
};

export type FileTransferState = {
  current: ReceivingFile | null;
  /** Ids of transfers that ended or were refused, the latest last. */
  ended: readonly string[];
};

export const NO_FILE_TRANSFER: FileTransferState = { current: null, ended: [] };

/** What goes wrong with a page file; each is one line and a message to the person. */
export type FileTransferFault =
  | { kind: 'too_large'; name: string; size: number }
  | { kind: 'busy'; name: string }
  | {
      kind: 'out_of_order';
      step: FileTransferPayload['step'];
      index: number | null;
    }
  | { kind: 'size_mismatch'; received: number; size: number }
  | { kind: 'timed_out'; name: string }
  | { kind: 'write_failed'; error: unknown };

/**
 * Besides the page's messages, the receiver's own: the transfer's time ran out, or its file
 * could not be written.
 */
export type FileTransferInput =
  | FileTransferPayload
  | { step: 'expire'; id: string }
  | { step: 'abort'; id: string; error: unknown };

type FileTransferPlan =
  /** Make the file and start the clock. */
  | { kind: 'begin'; file: ReceivingFile }
  /** Append a piece (base64) to the current file. */
  | { kind: 'append'; data: string }
  /** The file is whole: hand it on. */
  | { kind: 'complete'; file: ReceivingFile }
  /** The current transfer ends in a fault: its file goes. */
  | { kind: 'fail'; file: ReceivingFile; fault: FileTransferFault }
  /** A message of another transfer is refused; the current one, if any, goes on. */
  | { kind: 'refuse'; fault: FileTransferFault }
  /** A late piece of a transfer that already ended. */
  | { kind: 'drop' };

export type FileTransferStep = {
  state: FileTransferState;
  plan: FileTransferPlan;
};

/** Bytes that a base64 text holds. */
export function base64ByteLength(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return (data.length / 4) * 3 - padding;
}

function remember(ended: readonly string[], id: string): readonly string[] {
  return [...ended.filter(known => known !== id), id].slice(
    -REMEMBERED_TRANSFERS,
  );
}

/** The current transfer ends (whole or not); it is remembered. */
function ending(state: FileTransferState, id: string): FileTransferState {
  return { current: null, ended: remember(state.ended, id) };
}

/** A message of another transfer: refused and remembered, the current one untouched. */
function refusing(
  state: FileTransferState,
  id: string,
  fault: FileTransferFault,
): FileTransferStep {
  return {
    state: { ...state, ended: remember(state.ended, id) },
    plan: { kind: 'refuse', fault },
  };
}

function failing(
  state: FileTransferState,
  file: ReceivingFile,
  fault: FileTransferFault,
): FileTransferStep {
  return { state: ending(state, file.id), plan: { kind: 'fail', file, fault } };
}

const unchanged = (state: FileTransferState): FileTransferStep => ({
  state,
  plan: { kind: 'drop' },
});

function start(
  state: FileTransferState,
  { id, name, type, size }: Extract<FileTransferPayload, { step: 'start' }>,
): FileTransferStep {
  const { current } = state;
  if (current?.id === id) {
    return failing(state, current, {
      kind: 'out_of_order',
      step: 'start',
      index: null,
    });
  }
  if (state.ended.includes(id)) {
    return unchanged(state);
  }
  if (current) {
    return refusing(state, id, { kind: 'busy', name });
  }
  if (size > MAX_PAGE_FILE_BYTES) {
    return refusing(state, id, { kind: 'too_large', name, size });
  }
  const file: ReceivingFile = {
    id,
    name,
    type,
    size,
    received: 0,
    nextIndex: 0,
  };
  return { state: { ...state, current: file }, plan: { kind: 'begin', file } };
}

function chunk(
  state: FileTransferState,
  { id, index, data }: Extract<FileTransferPayload, { step: 'chunk' }>,
): FileTransferStep {
  const { current } = state;
  if (current?.id !== id) {
    return state.ended.includes(id)
      ? unchanged(state)
      : refusing(state, id, { kind: 'out_of_order', step: 'chunk', index });
  }
  if (index !== current.nextIndex) {
    return failing(state, current, {
      kind: 'out_of_order',
      step: 'chunk',
      index,
    });
  }
  const received = current.received + base64ByteLength(data);
  if (received > current.size) {
    return failing(state, current, {
      kind: 'size_mismatch',
      received,
      size: current.size,
    });
  }
  return {
    state: {
      ...state,
      current: { ...current, received, nextIndex: index + 1 },
    },
    plan: { kind: 'append', data },
  };
}

function end(state: FileTransferState, id: string): FileTransferStep {
  const { current } = state;
  if (current?.id !== id) {
    return state.ended.includes(id)
      ? unchanged(state)
      : refusing(state, id, { kind: 'out_of_order', step: 'end', index: null });
  }
  if (current.received !== current.size) {
    return failing(state, current, {
      kind: 'size_mismatch',
      received: current.received,
      size: current.size,
    });
  }
  return {
    state: ending(state, id),
    plan: { kind: 'complete', file: current },
  };
}

/**
 * The receiver of page files, one at a time: a start, its pieces numbered from 0 in order, then
 * its end, within the time limit and the size the start announced, which is at most 50 MiB.
 * Whatever breaks that ends the transfer (or refuses a second one) once; its later pieces are
 * dropped quietly.
 */
export function planFileTransfer(
  state: FileTransferState,
  input: FileTransferInput,
): FileTransferStep {
  switch (input.step) {
    case 'start':
      return start(state, input);
    case 'chunk':
      return chunk(state, input);
    case 'end':
      return end(state, input.id);
    case 'expire':
      return state.current?.id === input.id
        ? failing(state, state.current, {
            kind: 'timed_out',
            name: state.current.name,
          })
        : unchanged(state);
    case 'abort':
      return state.current?.id === input.id
        ? failing(state, state.current, {
            kind: 'write_failed',
            error: input.error,
          })
        : unchanged(state);
    default: {
      const unhandled: never = input;
      return unhandled;
    }
  }
}
