import { createLogger } from '../log';
import { showPopupNotification } from '../native';
import type { FileTransferFault } from './planFileTransfer';

const webviewLog = createLogger('webview');

/** How long the message about a page file stays over the app. */
const FILE_MESSAGE_DISMISS_MS = 4000;

type Message = { title: string; body: string };

const NOT_SAVED = 'Не удалось сохранить файл';

/** What the person reads when a file the page hands over does not arrive. */
const FILE_TRANSFER_MESSAGES: Readonly<
  Record<FileTransferFault['kind'] | 'share_failed', Message>
> = {
  too_large: {
    title: 'Файл слишком большой',
    body: 'Сохранить можно файл не больше 50 МБ',
  },
  busy: {
    title: 'Подождите',
    body: 'Предыдущий файл ещё сохраняется',
  },
  out_of_order: {
    title: NOT_SAVED,
    body: 'Файл пришёл с ошибкой, попробуйте ещё раз',
  },
  size_mismatch: {
    title: NOT_SAVED,
    body: 'Файл пришёл с ошибкой, попробуйте ещё раз',
  },
  timed_out: {
    title: NOT_SAVED,
    body: 'Файл передавался слишком долго, попробуйте ещё раз',
  },
  write_failed: {
    title: NOT_SAVED,
    body: 'Не хватило места на устройстве или память недоступна',
  },
  share_failed: {
    title: 'Не удалось открыть файл',
    body: 'Нет приложения, которое может его принять',
  },
};

function showMessage(kind: keyof typeof FILE_TRANSFER_MESSAGES): void {
  showPopupNotification({
    ...FILE_TRANSFER_MESSAGES[kind],
    autoDismissMs: FILE_MESSAGE_DISMISS_MS,
  });
}

function writeLine(fault: FileTransferFault): void {
  switch (fault.kind) {
    case 'too_large':
      webviewLog.warn('page file above 50 MiB refused:', fault.size);
      return;
    case 'busy':
      webviewLog.warn(
        'page file refused while another one is received:',
        fault.name,
      );
      return;
    case 'out_of_order':
      webviewLog.warn(
        'page file piece out of order:',
        fault.index === null ? fault.step : `${fault.step} ${fault.index}`,
      );
      return;
    case 'size_mismatch':
      webviewLog.warn(
        'page file does not match its size:',
        `${fault.received} of ${fault.size} bytes`,
      );
      return;
    case 'timed_out':
      webviewLog.warn('page file not received within 60 s:', fault.name);
      return;
    case 'write_failed':
      webviewLog.error('page file could not be written:', fault.error);
      return;
    default: {
      const unhandled: never = fault;
      return unhandled;
    }
  }
}

/** One console line and one message to the person for a page file that did not arrive. */
export function reportFileTransferFault(fault: FileTransferFault): void {
  writeLine(fault);
  showMessage(fault.kind);
}

/** The share sheet could not be opened for a file that did arrive. */
export function reportFileShareFailure(error: unknown): void {
  webviewLog.error('page file could not be shared:', error);
  showMessage('share_failed');
}
