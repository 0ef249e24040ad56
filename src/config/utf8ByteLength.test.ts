import { utf8ByteLength } from './utf8ByteLength';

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
