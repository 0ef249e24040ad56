import { useCallback, useEffect, useRef } from 'react';
import Share from 'react-native-share';
import { FROM_WEBVIEW_MESSAGES } from './BridgeMessage';
import {
  clearPageFiles,
  fileUrlOf,
  openPageFile,
  type PageFileSink,
} from './pageFileSink';
import {
  NO_FILE_TRANSFER,
  PAGE_FILE_TIMEOUT_MS,
  planFileTransfer,
  type FileTransferInput,
  type ReceivingFile,
} from './planFileTransfer';
import {
  reportFileShareFailure,
  reportFileTransferFault,
} from './reportFileTransferFault';
import {
  distinctPageFileName,
  pageFileMediaType,
  safePageFileName,
} from './safePageFileName';
import { useHandleMessage } from './useHandleMessage';

type Receiving = {
  sink: PageFileSink;
  timer: ReturnType<typeof setTimeout>;
};

/**
 * Opens the share sheet with a file the app wrote itself; the person saves it, opens it or sends
 * it on. Closing the sheet is the person's choice, no failure.
 */
async function shareFile(path: string, file: ReceivingFile): Promise<void> {
  try {
    await Share.open({
      url: fileUrlOf(path),
      type: pageFileMediaType(file.type),
      failOnCancel: false,
    });
  } catch (error) {
    reportFileShareFailure(error);
  }
}

/**
 * Receives the files that pages make themselves (blob: and data: links, which the web view
 * cannot download) as the page's file script sends them, writes each into the page files folder
 * and offers it in the share sheet. The folder is cleared when the screen is first shown.
 */
export function usePageFileReceiver(): void {
  const state = useRef(NO_FILE_TRANSFER);
  const receiving = useRef<Receiving | null>(null);
  const ready = useRef<Promise<void> | null>(null);
  // The names given in the folder since it was cleared.
  const names = useRef(new Set<string>());

  const step = useCallback((input: FileTransferInput) => {
    const next = planFileTransfer(state.current, input);
    state.current = next.state;
    const { plan } = next;
    switch (plan.kind) {
      case 'begin': {
        const { id } = plan.file;
        const name = distinctPageFileName(
          safePageFileName(plan.file.name, pageFileMediaType(plan.file.type)),
          names.current,
        );
        names.current.add(name);
        const sink = openPageFile(
          name,
          ready.current ?? Promise.resolve(),
          error => step({ step: 'abort', id, error }),
        );
        const timer = setTimeout(
          () => step({ step: 'expire', id }),
          PAGE_FILE_TIMEOUT_MS,
        );
        receiving.current = { sink, timer };
        return;
      }
      case 'append':
        receiving.current?.sink.append(plan.data);
        return;
      case 'complete':
      case 'fail': {
        const current = receiving.current;
        receiving.current = null;
        if (current) {
          clearTimeout(current.timer);
          if (plan.kind === 'fail') {
            current.sink.discard();
            reportFileTransferFault(plan.fault);
          } else {
            const { file } = plan;
            const { sink } = current;
            // A write may still fail after the end arrived; then that is the one report.
            sink.finish().then(
              path => shareFile(path, file),
              (error: unknown) => {
                sink.discard();
                reportFileTransferFault({ kind: 'write_failed', error });
              },
            );
          }
        }
        return;
      }
      case 'refuse':
        reportFileTransferFault(plan.fault);
        return;
      case 'drop':
        return;
      default: {
        const unhandled: never = plan;
        return unhandled;
      }
    }
  }, []);

  useEffect(() => {
    ready.current = clearPageFiles();
    return () => {
      const current = receiving.current;
      receiving.current = null;
      if (current) {
        clearTimeout(current.timer);
        current.sink.discard();
      }
    };
  }, []);

  useHandleMessage(FROM_WEBVIEW_MESSAGES.FILE_TRANSFER, step);
}
