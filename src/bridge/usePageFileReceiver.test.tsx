/*
 * Sends files to the receiver as the page would, as JSON messages for start, pieces and end, and
 * checks what lands on disk, in the share sheet, in the log and in the popup. The messages pass
 * through the real page-message callback and provider, so the payload checks at the edge are
 * covered too. Files are written asynchronously into one folder below the caches directory, which
 * is why the tests wait for the share sheet or for the folder's contents before they compare. The
 * host's popup module has to be in place before the bridge modules load, so these are required and
 * not imported.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import fs from 'node:fs';
import nodePath from 'node:path';
import { NativeModules } from 'react-native';
import Share from 'react-native-share';
import type { WebViewMessageEvent } from 'react-native-webview';
import { CachesDirectoryPath } from '../../__mocks__/@dr.pogodin/react-native-fs';
import { failNextShare, resetShare } from '../../__mocks__/react-native-share';

// The host's popup module, looked up by name when the app's wrapper first loads (below).
const host = { LocalNotification: { showPopup: jest.fn() } };
// Import statements run before any other code of a module, so modules imported above would load
// without the popup module.
Object.assign(NativeModules, host);
const { CommunicationProvider } =
  require('./CommunicationProvider') as typeof import('./CommunicationProvider');
const { useMessageHandler } =
  require('./useMessageHandler') as typeof import('./useMessageHandler');
const { useShareAndroidRegistrar } =
  require('./useShareAndroidRegistrar') as typeof import('./useShareAndroidRegistrar');
const { usePageFileReceiver } =
  require('./usePageFileReceiver') as typeof import('./usePageFileReceiver');
/**
 * Taken from the code, so the tests at the limit follow it when it changes.
 */
const { MAX_PAGE_FILE_BYTES } =
  require('./planFileTransfer') as typeof import('./planFileTransfer');

const FOLDER = nodePath.join(CachesDirectoryPath, 'page-files');
/**
 * Has to be of an origin that the callback accepts by default; from another one the messages would
 * be dropped before the receiver saw them.
 */
const WEB_PAGE = 'https://taliven.example/app/chat/7';
/**
 * 262,144 bytes leave a remainder of 1 when divided by 3, so the base64 text of a full piece ends
 * in padding. Each piece is therefore a text of its own, to be decoded on its own.
 */
const PIECE_BYTES = 256 * 1024;

beforeEach(() => host.LocalNotification.showPopup.mockReset());
// Undoes what single tests change, a share made to fail and fake timers, also when the test fails
// halfway.
afterEach(() => {
  resetShare();
  jest.useRealTimers();
});

/** The main screen's receiver below the page-message callback; `post` plays the page. */
async function renderReceiver() {
  const view = renderHook(
    () => {
      // Both subscribers sit under one provider, so a test can send files and share requests to
      // the same screen.
      usePageFileReceiver();
      useShareAndroidRegistrar();
      return useMessageHandler().handleMessage;
    },
    { wrapper: CommunicationProvider },
  );
  // The folder is cleared when the screen is first shown.
  await act(() => new Promise(resolve => setImmediate(resolve)));
  // Takes any payload, so malformed ones can be sent as well; the text is built with
  // JSON.stringify as on a page.
  const post = (type: string, payload: unknown) =>
    act(() =>
      view.result.current({
        nativeEvent: { data: JSON.stringify({ type, payload }), url: WEB_PAGE },
      } as WebViewMessageEvent),
    );
  const transfer = (payload: unknown) => post('file_transfer', payload);
  /** The start of a file of no announced type. */
  const start = (id: string, name: string, size: number) =>
    transfer({ step: 'start', id, name, type: '', size });
  return { ...view, post, transfer, start };
}

type Receiver = Awaited<ReturnType<typeof renderReceiver>>;

/** What the page script sends for one file: its start, its pieces, its end. */
function sendFile(
  { transfer }: Receiver,
  bytes: Buffer,
  { id = 'f1', name = 'file.bin', type = 'application/octet-stream' } = {},
): void {
  // The size is the number of raw bytes, not the length of the base64 text, which is about a third
  // longer.
  transfer({ step: 'start', id, name, type, size: bytes.length });
  // An empty file sends no piece at all, only its start and end. A file of 307,200 bytes sends
  // two: 262,144 bytes and then 45,056.
  for (let index = 0; index * PIECE_BYTES < bytes.length; index += 1) {
    // subarray stops at the end of the buffer, so the last piece may be shorter.
    const piece = bytes.subarray(
      index * PIECE_BYTES,
      (index + 1) * PIECE_BYTES,
    );
    transfer({ step: 'chunk', id, index, data: piece.toString('base64') });
  }
  transfer({ step: 'end', id });
}

/**
 * In the order of the calls, so the first entry belongs to the first file shared.
 */
const sharedFiles = () =>
  jest.mocked(Share.open).mock.calls.map(([options]) => options);

/** The path of the file that the share sheet was given. */
function sharedPath(): string {
  const [options] = sharedFiles();
  const url = options.url ?? '';
  expect(url.startsWith('file:///')).toBe(true);
  return decodeURIComponent(url.slice('file://'.length));
}

/**
 * Throws when the folder does not exist, so an empty result also shows that the folder is there.
 */
const folderContents = () => fs.readdirSync(FOLDER);

const popup = (title: string, body: string) => ({
  title,
  body,
  autoDismissMs: 4000,
});

/**
 * 1024 bytes holding each value from 0 to 255 four times, so a step that treats the content as
 * text would damage it visibly.
 */
const allByteValues = Buffer.from(
  Array.from({ length: 4 * 256 }, (_, index) => index % 256),
);

describe('usePageFileReceiver', () => {
  it('writes a binary file byte for byte and opens the share sheet with it', async () => {
    const receiver = await renderReceiver();
    // 300 × 1024 = 307,200 bytes, more than one piece, so the joint between two pieces is covered.
    const bytes = Buffer.concat(
      Array.from({ length: 300 }, () => allByteValues),
    );

    sendFile(receiver, bytes, { name: 'bytes.bin' });

    await waitFor(() => expect(Share.open).toHaveBeenCalledTimes(1));
    expect(sharedFiles()[0]).toEqual({
      url: `file://${FOLDER}/bytes.bin`,
      type: 'application/octet-stream',
      failOnCancel: false,
    });
    expect(fs.readFileSync(sharedPath()).equals(bytes)).toBe(true);
    expect(console.warn).not.toHaveBeenCalled();
    expect(console.error).not.toHaveBeenCalled();
    expect(host.LocalNotification.showPopup).not.toHaveBeenCalled();
  });

  it('shares an empty file', async () => {
    const receiver = await renderReceiver();

    // With no name and no piece to write, the file must still be created; its name comes out as
    // "file" with the extension of its type.
    sendFile(receiver, Buffer.alloc(0), { name: '', type: 'text/plain' });

    await waitFor(() => expect(Share.open).toHaveBeenCalledTimes(1));
    expect(sharedFiles()[0]).toMatchObject({
      url: `file://${FOLDER}/file.txt`,
      type: 'text/plain',
    });
    expect(fs.statSync(sharedPath()).size).toBe(0);
  });

  it('gives a name with slashes and Cyrillic letters a safe file in the folder, its URL encoded', async () => {
    const receiver = await renderReceiver();

    sendFile(receiver, allByteValues, {
      name: '../Отчёты/май #1?.pdf',
      type: 'application/pdf; charset=binary',
    });

    await waitFor(() => expect(Share.open).toHaveBeenCalledTimes(1));
    // "../" ends up as one underscore, and so do the inner slash and the question mark. The space
    // and "#" stay in the name, and become %20 and %23 only in the URL below.
    expect(folderContents()).toEqual(['_Отчёты_май #1_.pdf']);
    const { url, type } = sharedFiles()[0];
    // The parameter after the semicolon is not passed on to the share sheet.
    expect(type).toBe('application/pdf');
    expect(url).toBe(
      `file://${FOLDER}/_%D0%9E%D1%82%D1%87%D1%91%D1%82%D1%8B_%D0%BC%D0%B0%D0%B9%20%231_.pdf`,
    );
    expect(fs.readFileSync(sharedPath()).equals(allByteValues)).toBe(true);
  });

  it('takes a file of exactly 50 MiB and refuses one byte more, saying so', async () => {
    const receiver = await renderReceiver();
    // The file goes out in 200 pieces of 256 KiB, which are handled without a pause between them.
    const limit = Buffer.alloc(MAX_PAGE_FILE_BYTES, 0xa5);

    sendFile(receiver, limit, { id: 'limit', name: 'limit.bin' });
    await waitFor(() => expect(Share.open).toHaveBeenCalledTimes(1));
    expect(fs.statSync(sharedPath()).size).toBe(MAX_PAGE_FILE_BYTES);

    // The announced size alone is enough for the refusal; no piece is sent.
    receiver.transfer({
      step: 'start',
      id: 'above',
      name: 'above.bin',
      type: 'application/octet-stream',
      size: MAX_PAGE_FILE_BYTES + 1,
    });
    // The end of a refused file is ignored, so the counts below stay at one.
    receiver.transfer({ step: 'end', id: 'above' });

    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] page file above 50 MiB refused:',
      MAX_PAGE_FILE_BYTES + 1,
    );
    expect(host.LocalNotification.showPopup).toHaveBeenCalledTimes(1);
    expect(host.LocalNotification.showPopup).toHaveBeenCalledWith(
      popup('Файл слишком большой', 'Сохранить можно файл не больше 50 МБ'),
    );
    expect(folderContents()).toEqual(['limit.bin']);
    expect(Share.open).toHaveBeenCalledTimes(1);
  }, 60_000);

  it('ends a transfer whose piece comes out of order with one line and a message, leaving no file', async () => {
    const receiver = await renderReceiver();
    // Nine bytes are three pieces of "AAAA", which stands for three bytes each.
    receiver.start('f1', 'broken.bin', 9);
    receiver.transfer({ step: 'chunk', id: 'f1', index: 0, data: 'AAAA' });
    // Piece 1 is due here, so this one ends the transfer. The late piece 1 and the end that follow
    // add no second warning or popup.
    receiver.transfer({ step: 'chunk', id: 'f1', index: 2, data: 'AAAA' });
    receiver.transfer({ step: 'chunk', id: 'f1', index: 1, data: 'AAAA' });
    receiver.transfer({ step: 'end', id: 'f1' });

    await waitFor(() => expect(folderContents()).toEqual([]));
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] page file piece out of order:',
      'chunk 2',
    );
    expect(host.LocalNotification.showPopup).toHaveBeenCalledTimes(1);
    expect(host.LocalNotification.showPopup).toHaveBeenCalledWith(
      popup(
        'Не удалось сохранить файл',
        'Файл пришёл с ошибкой, попробуйте ещё раз',
      ),
    );
    expect(Share.open).not.toHaveBeenCalled();
  });

  it('refuses a piece that is not base64 at the edge, and the transfer then ends out of order', async () => {
    const receiver = await renderReceiver();
    receiver.start('f1', 'a.bin', 6);
    // Refused by the payload check, so the receiver does not count it and still waits for piece 0;
    // the valid piece 1 is then out of order.
    receiver.transfer({ step: 'chunk', id: 'f1', index: 0, data: 'AA*A' });
    receiver.transfer({ step: 'chunk', id: 'f1', index: 1, data: 'AAAA' });

    expect(console.error).toHaveBeenCalledWith(
      '[webview] page file message refused:',
      expect.stringContaining('Expected base64 text'),
    );
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] page file piece out of order:',
      'chunk 1',
    );
    await waitFor(() => expect(folderContents()).toEqual([]));
  });

  it('gives up a transfer that does not end within 60 s', async () => {
    // The timeout is driven by hand, while file operations and renderReceiver's own wait still
    // need the real setImmediate and nextTick.
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
    });
    const receiver = await renderReceiver();
    receiver.start('slow', 'slow.bin', 6);
    receiver.transfer({ step: 'chunk', id: 'slow', index: 0, data: 'AAAA' });

    // One millisecond before the limit nothing has happened; the next one ends the transfer.
    act(() => jest.advanceTimersByTime(59_999));
    expect(console.warn).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));

    expect(console.warn).toHaveBeenCalledWith(
      '[webview] page file not received within 60 s:',
      'slow.bin',
    );
    expect(host.LocalNotification.showPopup).toHaveBeenCalledWith(
      popup(
        'Не удалось сохранить файл',
        'Файл передавался слишком долго, попробуйте ещё раз',
      ),
    );
    await waitFor(() => expect(folderContents()).toEqual([]));
    // Messages for a transfer that was given up are ignored without another line.
    receiver.transfer({ step: 'chunk', id: 'slow', index: 1, data: 'AAAA' });
    receiver.transfer({ step: 'end', id: 'slow' });
    expect(console.warn).toHaveBeenCalledTimes(1);
    // The timeout must not be armed again by the late messages.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('refuses a second file while one is received, and the first one arrives whole', async () => {
    const receiver = await renderReceiver();
    receiver.start('first', 'first.bin', allByteValues.length);
    // The start, piece and end of the second file all arrive while the first is open, yet they
    // give one warning and one popup between them.
    sendFile(receiver, Buffer.from('second'), {
      id: 'second',
      name: 'second.txt',
    });
    receiver.transfer({
      step: 'chunk',
      id: 'first',
      index: 0,
      data: allByteValues.toString('base64'),
    });
    receiver.transfer({ step: 'end', id: 'first' });

    await waitFor(() => expect(Share.open).toHaveBeenCalledTimes(1));
    // The refused file's bytes must not have been mixed into the first one.
    expect(fs.readFileSync(sharedPath()).equals(allByteValues)).toBe(true);
    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(
      '[webview] page file refused while another one is received:',
      'second.txt',
    );
    expect(host.LocalNotification.showPopup).toHaveBeenCalledWith(
      popup('Подождите', 'Предыдущий файл ещё сохраняется'),
    );
    expect(folderContents()).toEqual(['first.bin']);
  });

  it('gives each of two files of the same name sent back to back a file of its own, each whole', async () => {
    const receiver = await renderReceiver();
    const first = Buffer.concat(Array.from({ length: 8 }, () => allByteValues));
    const second = Buffer.from('the second file');

    sendFile(receiver, first, { id: 'one', name: 'export.bin' });
    // The first file's end has been handled by now, so this one is accepted, although the first
    // has not been waited for.
    sendFile(receiver, second, { id: 'two', name: 'export.bin' });

    await waitFor(() => expect(Share.open).toHaveBeenCalledTimes(2));
    const [one, two] = sharedFiles().map(({ url }) =>
      decodeURIComponent((url ?? '').slice('file://'.length)),
    );
    // The shares come in the order of sending, and the later file gets the number because the name
    // is already taken.
    expect([one, two]).toEqual([
      nodePath.join(FOLDER, 'export.bin'),
      nodePath.join(FOLDER, 'export (1).bin'),
    ]);
    expect(fs.readFileSync(one).equals(first)).toBe(true);
    expect(fs.readFileSync(two).equals(second)).toBe(true);
    expect(console.error).not.toHaveBeenCalled();
  });

  it('clears what an earlier run left in the folder when it is first shown', async () => {
    // Done before rendering, because the folder is cleared when the screen appears; recursive also
    // allows for a folder that already exists.
    fs.mkdirSync(FOLDER, { recursive: true });
    fs.writeFileSync(nodePath.join(FOLDER, 'old.pdf'), 'old');

    await renderReceiver();

    expect(folderContents()).toEqual([]);
  });

  it('reports a file it cannot write once, and shares nothing', async () => {
    const receiver = await renderReceiver();
    receiver.start('f1', 'a.bin', 6);
    // Waits until the file has been created, so that the failure below comes from a later write
    // and not from the start.
    await waitFor(() => expect(folderContents()).toEqual(['a.bin']));
    // The folder is gone and a plain file took its place: the next write fails.
    fs.rmSync(FOLDER, { recursive: true });
    fs.writeFileSync(FOLDER, '');

    // Three messages follow the breakdown, but the file is reported once only, in the log and in
    // the popup.
    receiver.transfer({ step: 'chunk', id: 'f1', index: 0, data: 'AAAA' });
    receiver.transfer({ step: 'chunk', id: 'f1', index: 1, data: 'AAAA' });
    receiver.transfer({ step: 'end', id: 'f1' });

    await waitFor(() => expect(console.error).toHaveBeenCalledTimes(1));
    expect(console.error).toHaveBeenCalledWith(
      '[webview] page file could not be written:',
      expect.any(Error),
    );
    expect(host.LocalNotification.showPopup).toHaveBeenCalledTimes(1);
    expect(host.LocalNotification.showPopup).toHaveBeenCalledWith(
      popup(
        'Не удалось сохранить файл',
        'Не хватило места на устройстве или память недоступна',
      ),
    );
    expect(Share.open).not.toHaveBeenCalled();
  });

  it('says so when no app takes the file', async () => {
    const receiver = await renderReceiver();
    // The file itself is received without trouble; the error appears only when the share sheet is
    // opened with it.
    failNextShare(new Error('No Activity found to handle Intent'));

    sendFile(receiver, Buffer.from('x'), { name: 'x.txt' });

    await waitFor(() =>
      expect(console.error).toHaveBeenCalledWith(
        '[webview] page file could not be shared:',
        new Error('No Activity found to handle Intent'),
      ),
    );
    expect(host.LocalNotification.showPopup).toHaveBeenCalledWith(
      popup(
        'Не удалось открыть файл',
        'Нет приложения, которое может его принять',
      ),
    );
  });

  it('lets no share request of the page reach a file of the folder', async () => {
    const receiver = await renderReceiver();
    sendFile(receiver, Buffer.from('secret'), { name: 'mine.txt' });
    // The file is complete and on disk now, so the request below cannot fail merely because the
    // file is absent.
    await waitFor(() => expect(Share.open).toHaveBeenCalledTimes(1));

    receiver.post('share_request', {
      url: `file://${FOLDER}/mine.txt`,
      title: 'x',
    });

    // Still the one share made for the file itself: the request is turned down for its URL scheme
    // before the share sheet is reached.
    expect(Share.open).toHaveBeenCalledTimes(1);
    expect(console.error).toHaveBeenCalledWith(
      'Error parsing share data:',
      expect.stringContaining('Expected an http or https URL'),
    );
  });

  it('drops the file of a transfer still running when its screen closes, and leaves no timer', async () => {
    jest.useFakeTimers({
      doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
    });
    const receiver = await renderReceiver();
    receiver.start('f1', 'a.bin', 6);
    // Three of the six announced bytes have come, so the transfer is still open when the screen
    // closes.
    receiver.transfer({ step: 'chunk', id: 'f1', index: 0, data: 'AAAA' });

    receiver.unmount();

    // Checked without waiting, so the timer has to be cleared during the unmount itself; removing
    // the file may take longer and is waited for.
    expect(jest.getTimerCount()).toBe(0);
    await waitFor(() => expect(folderContents()).toEqual([]));
  });
});
