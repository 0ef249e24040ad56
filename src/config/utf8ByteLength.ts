/** The UTF-8 bytes of one UTF-16 code unit: a surrogate is half of its pair's 4. */
function unitBytes(unit: number): number {
  if (unit < 0x80) {
    return 1;
  }
  return unit < 0x800 || (unit >= 0xd800 && unit < 0xe000) ? 2 : 3;
}

/** The size of a text in UTF-8, as the wire and files carry it: a surrogate pair is 4 bytes. */
export function utf8ByteLength(text: string): number {
  let bytes = 0;
  for (let index = 0; index < text.length; index++) {
    bytes += unitBytes(text.charCodeAt(index));
  }
  return bytes;
}

/**
 * How many code units of `text` from its start take at most `maxBytes` in UTF-8, never ending
 * between the two halves of a surrogate pair.
 */
export function utf8PrefixLength(text: string, maxBytes: number): number {
  let bytes = 0;
  let index = 0;
  while (index < text.length) {
    const unit = text.charCodeAt(index);
    const next = text.charCodeAt(index + 1);
    const isPair =
      unit >= 0xd800 && unit < 0xdc00 && next >= 0xdc00 && next < 0xe000;
    const width = isPair ? 2 : 1;
    const widthBytes = isPair ? 4 : unitBytes(unit);
    if (bytes + widthBytes > maxBytes) {
      break;
    }
    bytes += widthBytes;
    index += width;
  }
  return index;
}
