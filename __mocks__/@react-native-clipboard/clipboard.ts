/**
 * In-memory double of @react-native-clipboard/clipboard 1.17 for the text operations. The
 * library's own jest mock answers "mockString" whatever was copied, so a test could not read
 * back what the app put on the clipboard; this one keeps it, as the device does.
 *
 * Controls, imported from this file by its path (Jest hands the app this same instance):
 *
 *   import { clearClipboard } from '../../__mocks__/@react-native-clipboard/clipboard';
 *   afterEach(clearClipboard);
 */
import type RNClipboard from '@react-native-clipboard/clipboard';

let content = '';

export function clearClipboard(): void {
  content = '';
}

type TextClipboard = Pick<
  typeof RNClipboard,
  'getString' | 'setString' | 'hasString'
>;

const Clipboard: TextClipboard = {
  getString: async () => content,
  setString: (text: string) => {
    content = text;
  },
  hasString: async () => content.length > 0,
};

export default Clipboard;
