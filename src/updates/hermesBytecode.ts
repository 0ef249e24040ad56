import { read, stat } from '@dr.pogodin/react-native-fs';

import { BUILD_SETTINGS } from '../config';
import { base64ToBytes } from './base64';

const HERMES_MAGIC = [0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f];
const VERSION_OFFSET = 8;
const LENGTH_OFFSET = 32;
const HEADER_BYTES = 36;

/**
 * Fails unless the file is Hermes bytecode of the version this build's runtime runs, as long as
 * its header says: the host runs the file at every start, and anything else fails every start.
 */
export async function assertRunnableBytecode(path: string): Promise<void> {
  // base64: the default utf8 decoding would mangle the binary header.
  const header = base64ToBytes(await read(path, HEADER_BYTES, 0, 'base64'));
  if (
    header.length < HEADER_BYTES ||
    HERMES_MAGIC.some((byte, index) => header[index] !== byte)
  ) {
    throw new Error('The bundle is not Hermes bytecode');
  }
  const words = new DataView(header.buffer, header.byteOffset, HEADER_BYTES);
  const version = words.getUint32(VERSION_OFFSET, true);
  const expected = BUILD_SETTINGS.hermesBytecodeVersion;
  if (version !== expected) {
    throw new Error(
      expected === null
        ? 'This build does not know its Hermes bytecode version'
        : `The bundle is Hermes bytecode version ${version}, this app runs ${expected}`,
    );
  }
  const length = words.getUint32(LENGTH_OFFSET, true);
  const { size } = await stat(path);
  if (length !== size) {
    throw new Error(
      `The bundle's header gives ${length} bytes, the file has ${size}`,
    );
  }
}
