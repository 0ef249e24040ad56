/*
 * Checks the UTF-8 size of a text, and the longest prefix that fits a byte limit, against Node's
 * own Buffer count.
 */
import { utf8ByteLength, utf8PrefixLength } from './utf8ByteLength';

it.each([
  ['', 0],
  ['sid', 3],
  ['я', 2],
  ['€', 3],
  ['😀', 4],
  ['{"name":"Анна"}', 19],
])('utf8ByteLength(%j) is %i', (text, bytes) => {
  expect(utf8ByteLength(text)).toBe(bytes);
  expect(utf8ByteLength(text)).toBe(Buffer.byteLength(text, 'utf8'));
});

// With "a😀b", 4 bytes hold only "a", as the pair would make 5; with 5 bytes the prefix is 3 code
// units long.
it.each([
  ['abc', 2, 2],
  ['abc', 9, 3],
  ['яя', 3, 1],
  ['a😀b', 4, 1],
  ['a😀b', 5, 3],
  ['€€', 5, 1],
  ['', 4, 0],
])('utf8PrefixLength(%j, %i) is %i', (text, maxBytes, length) => {
  expect(utf8PrefixLength(text, maxBytes)).toBe(length);
  expect(Buffer.byteLength(text.slice(0, length), 'utf8')).toBeLessThanOrEqual(
    maxBytes,
  );
});
