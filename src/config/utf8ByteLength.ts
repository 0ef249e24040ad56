/** The size of a text in UTF-8, as the wire and files carry it: a surrogate pair is 4 bytes. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    const unit = text.charCodeAt(index);
    if (unit < 0x80) {
      bytes += 1;
    } else if (unit < 0x800 || (unit >= 0xd800 && unit < 0xe000)) {
      bytes += 2;
    } else {
      bytes += 3;
    }
  }
  return bytes;
}
