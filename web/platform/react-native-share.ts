/**
 * react-native-share for the browser host. `Share.open` uses the browser's own share sheet when
 * it has one, and otherwise shows a small sheet on the host page with the title and the text the
 * library composes on Android (the message, a blank and the URL), from which the text is copied;
 * for a file of the in-memory file system the sheet names the file and its size and saves it as
 * a browser download. It settles like the library on Android: `{ success: true, message: 'OK' }`
 * when shared; when closed without sharing it rejects with "User did not share", or with
 * `failOnCancel: false` resolves `{ dismissedAction: true, success: false, message: 'CANCELED' }`.
 */
import type RNShare from 'react-native-share';
import type { ShareOptions } from 'react-native-share';

import { offerDownload, showSheet, type SheetAction } from './hostUi';
import { Clipboard } from './react-native-clipboard';
import { readFileBytes } from './react-native-fs';

type ShareOpenResult = Awaited<ReturnType<(typeof RNShare)['open']>>;

const SHARED: ShareOpenResult = { success: true, message: 'OK' };
const FILE_SCHEME = 'file://';

type SharedFile = { name: string; bytes: Uint8Array<ArrayBuffer> };

const sizeFormat = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 1 });

/** A file's size as the system's sheets write it: "300 Б", "1,5 КБ", "10 МБ". */
function sizeText(bytes: number): string {
  if (bytes < 1024) {
    return `${bytes} Б`;
  }
  if (bytes < 1024 * 1024) {
    return `${sizeFormat.format(bytes / 1024)} КБ`;
  }
  return `${sizeFormat.format(bytes / (1024 * 1024))} МБ`;
}

function fileOf(url: string | undefined): SharedFile | null {
  if (!url?.startsWith(FILE_SCHEME)) {
    return null;
  }
  // Android's Uri decodes each segment of the path.
  const path = url
    .slice(FILE_SCHEME.length)
    .split('/')
    .map(decodeURIComponent)
    .join('/');
  const bytes = readFileBytes(path);
  if (!bytes) {
    throw new Error(`ENOENT: no such file or directory, open '${path}'`);
  }
  return { name: path.slice(path.lastIndexOf('/') + 1), bytes };
}

/** The text Android hands to the chosen app: the message, then the URL. */
function sharedText({ message, url }: ShareOptions): string {
  return [message, url].filter(Boolean).join(' ');
}

function openSheet(
  options: ShareOptions,
  file: SharedFile | null,
): Promise<boolean> {
  return new Promise(resolve => {
    const share: SheetAction = file
      ? {
          label: 'Сохранить',
          run: () => {
            offerDownload(
              file.bytes,
              file.name,
              options.type ?? 'application/octet-stream',
            );
            resolve(true);
          },
        }
      : {
          label: 'Скопировать',
          run: () => {
            Clipboard.setString(sharedText(options));
            resolve(true);
          },
          confirmation: 'Скопировано',
        };
    // What the chosen app gets on Android: the chooser's title, then the text, or beside a file
    // the message and the file, named with its size.
    const lines = file
      ? [options.title, options.message, file.name, sizeText(file.bytes.length)]
      : [options.title, sharedText(options)];
    // A message that repeats the title is said once.
    const said = lines.filter(
      (line, at): line is string => Boolean(line) && lines.indexOf(line) === at,
    );
    showSheet(
      'Поделиться',
      said,
      [share, { label: 'Закрыть', run: () => resolve(false) }],
      () => resolve(false),
    );
  });
}

/** true: shared, false: closed by the user, null: the browser cannot share this. */
async function browserShare(options: ShareOptions): Promise<boolean | null> {
  const data = {
    title: options.title,
    text: options.message,
    url: options.url || undefined,
  };
  if (
    typeof navigator.share !== 'function' ||
    !(navigator.canShare?.(data) ?? true)
  ) {
    return null;
  }
  try {
    await navigator.share(data);
    return true;
  } catch (error) {
    // AbortError: the user closed the browser's sheet; anything else: use the host page's own.
    return error instanceof DOMException && error.name === 'AbortError'
      ? false
      : null;
  }
}

async function open(options: ShareOptions): Promise<ShareOpenResult> {
  const file = fileOf(options.url);
  const shared =
    (file ? null : await browserShare(options)) ??
    (await openSheet(options, file));
  if (shared) {
    return SHARED;
  }
  if (options.failOnCancel ?? true) {
    throw new Error('User did not share');
  }
  return { dismissedAction: true, success: false, message: 'CANCELED' };
}

const Share: Pick<typeof RNShare, 'open'> = { open };

export default Share;
