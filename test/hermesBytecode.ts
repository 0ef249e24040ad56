/** What the app's header check reads of a Hermes bytecode file. */
export const HERMES_MAGIC = Buffer.from([
  0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f,
]);

/** The bytecode version tests build the app for (TALIVEN_HERMES_BYTECODE_VERSION). */
export const TEST_BYTECODE_VERSION = 98;

/**
 * A file with a Hermes bytecode header: the magic, the bytecode version at offset 8 and the
 * length word at offset 32, which is the file's size unless `lengthWord` says otherwise.
 */
export function hermesBytecode({
  size = 64 * 1024,
  version = TEST_BYTECODE_VERSION,
  lengthWord = size,
  seed = 1,
}: {
  size?: number;
  version?: number;
  lengthWord?: number;
  seed?: number;
} = {}): Buffer {
  const bytes = Buffer.alloc(size, seed);
  HERMES_MAGIC.copy(bytes, 0);
  bytes.writeUInt32LE(version, 8);
  bytes.writeUInt32LE(lengthWord, 32);
  return bytes;
}
