/**
 * Test double of react-native-share: `Share.open` is a jest spy that answers the way the library
 * does on Android. The sheet is shared by default ({ success: true, message: 'OK' }); a dismissed
 * sheet rejects with the library's "User did not share" unless the caller passed
 * `failOnCancel: false`, in which case it resolves with `dismissedAction: true`.
 *
 * Test controls, imported from this file by its path (Jest hands the app this same instance for
 * 'react-native-share'):
 *
 *   import { dismissNextShare, failNextShare, resetShare } from '../../__mocks__/react-native-share';
 *   afterEach(resetShare);
 *
 * - `dismissNextShare()`: the next `open` is dismissed by the user.
 * - `failNextShare(error)`: the next `open` rejects with `error`, as when no app takes the intent.
 * - `resetShare()`: forgets recorded calls and queued outcomes.
 * - `androidSharedText(options)`: the text the library's Android side hands the chosen app.
 */
import type RNShare from 'react-native-share';
import type { ShareOptions } from 'react-native-share';

type ShareOpenResult = Awaited<ReturnType<(typeof RNShare)['open']>>;

type Outcome = { kind: 'dismissed' } | { kind: 'failed'; error: Error };

const queuedOutcomes: Outcome[] = [];

const open = jest.fn(
  async (options: ShareOptions): Promise<ShareOpenResult> => {
    const outcome = queuedOutcomes.shift();
    if (outcome?.kind === 'failed') {
      throw outcome.error;
    }
    if (outcome?.kind === 'dismissed') {
      if (options.failOnCancel ?? true) {
        throw new Error('User did not share');
      }
      return { dismissedAction: true, success: false, message: 'CANCELED' };
    }
    return { success: true, message: 'OK' };
  },
);

// ShareFile.isFile: a data: URL or a content: or file: one is attached as a file.
const FILE_SCHEMES = ['data', 'content', 'file'];

/**
 * The EXTRA_TEXT that `ShareIntent.open` (android/.../social/ShareIntent.java) builds from
 * `message` and `url`. A `url` present and not null counts, also when empty: for a file it
 * shares the message alone beside the file, otherwise the message, one blank and the URL, or
 * the URL alone when the message is empty. Without a `url` it is the message.
 */
export function androidSharedText({ message, url }: ShareOptions): string {
  const text = message ?? '';
  if (url === undefined || url === null) {
    return text;
  }
  const scheme = /^([^:/?#]+):/.exec(url)?.[1];
  if (scheme !== undefined && FILE_SCHEMES.includes(scheme)) {
    return text;
  }
  return text === '' ? url : `${text} ${url}`;
}

export function dismissNextShare(): void {
  queuedOutcomes.push({ kind: 'dismissed' });
}

export function failNextShare(error: Error): void {
  queuedOutcomes.push({ kind: 'failed', error });
}

export function resetShare(): void {
  queuedOutcomes.length = 0;
  open.mockClear();
}

const Share: Pick<typeof RNShare, 'open'> = { open };

export default Share;
