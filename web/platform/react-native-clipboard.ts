/**
 * @react-native-clipboard/clipboard for the browser host: the system clipboard through
 * `navigator.clipboard`, with this tab's own copy when the browser refuses (no focus, no
 * permission, a context that is not secure) so that what the app copied can still be pasted back.
 */
import type ClipboardModule from '@react-native-clipboard/clipboard';

let copied = '';

async function getString(): Promise<string> {
  try {
    return (await navigator.clipboard?.readText()) ?? copied;
  } catch {
    return copied;
  }
}

function setString(content: string): void {
  copied = content;
  navigator.clipboard?.writeText(content).catch(() => undefined);
}

async function hasString(): Promise<boolean> {
  return (await getString()) !== '';
}

export const Clipboard: Pick<
  typeof ClipboardModule,
  'getString' | 'setString' | 'hasString'
> = { getString, setString, hasString };

export default Clipboard;
