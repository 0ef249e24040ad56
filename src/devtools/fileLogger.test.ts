/*
 * Runs the logger against real files and checks them with Node's `fs`, so sizes and contents are
 * those on disk. The clock is frozen, which makes each entry's stamp, and so its length,
 * predictable. The tests count on starting without log files and on console methods that are
 * mocks.
 */
import fs from 'node:fs';
import { CachesDirectoryPath } from '@dr.pogodin/react-native-fs';
import {
  LOG_ENTRY_MAX_BYTES,
  LOG_FILE_MAX_BYTES,
  LOG_FILE_PATH,
  ROTATED_LOG_FILE_PATH,
  clearLogFile,
  formatLog,
  getLogFileContent,
  logToFile,
} from './fileLogger';

/**
 * `Date.UTC` counts months from 0, so 2 is March. `STAMP` is the same instant as text; change the
 * two together.
 */
const NOW = Date.UTC(2025, 2, 14, 9, 26, 53, 589);
const STAMP = '[2025-03-14T09:26:53.589Z]';

const readLog = () => fs.readFileSync(LOG_FILE_PATH, 'utf8');

/** A log file that refuses every write: a folder stands where the file should be. */
const blockLogFile = () => fs.mkdirSync(LOG_FILE_PATH);

beforeEach(() => {
  // `formatLog` takes its default time from `new Date()`, which now returns `NOW`.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

it('keeps the log as "app.log" in the caches directory', () => {
  expect(LOG_FILE_PATH).toBe(`${CachesDirectoryPath}/app.log`);
});

describe('formatLog', () => {
  // 23:59:59.001 at +03:00 is 20:59:59.001 in UTC. The second line of the message gets no stamp of
  // its own.
  it('puts the UTC time with milliseconds and the level on the first line only', () => {
    expect(
      formatLog(
        'boom\n    at render',
        'error',
        new Date('2024-12-31T23:59:59.001+03:00'),
      ),
    ).toBe('[2024-12-31T20:59:59.001Z] error: boom\n    at render\n');
  });
});

describe('logToFile', () => {
  it('creates the file with its first entry and appends the next ones, "info" unless told', async () => {
    // Shows that the first write creates the file rather than adding to a leftover one.
    expect(fs.existsSync(LOG_FILE_PATH)).toBe(false);

    await logToFile('app started');
    await logToFile('Привет\nsecond line', 'warn');

    expect(readLog()).toBe(
      `${STAMP} info: app started\n${STAMP} warn: Привет\nsecond line\n`,
    );
  });

  it('drops the entry with one warning, and does not fail, when the file refuses writes', async () => {
    // A folder can't be appended to, so the append itself fails, and `logToFile` must still
    // resolve.
    blockLogFile();

    await expect(logToFile('lost', 'log')).resolves.toBeUndefined();

    expect(console.warn).toHaveBeenCalledTimes(1);
    expect(console.warn).toHaveBeenCalledWith(
      'Failed to write log to file:',
      expect.any(Error),
    );
  });
});

describe('the size limit', () => {
  const fileSize = (path: string) => fs.statSync(path).size;
  // One entry of 1 KiB with its time and level: the limit holds a whole number of them.
  const ENTRY_BYTES = 1024;
  // The stamp, level and newline take 34 bytes, which leaves 990 one-byte digits.
  const entryText = (fill: string) =>
    fill.repeat(ENTRY_BYTES - formatLog('', 'info').length);

  it('moves a full file aside and starts a new one, so two files never pass twice the limit', async () => {
    // 1024 entries fill a file, so this is 2051 entries, numbered 0 to 2050. Entries 1024 and 2048
    // each cause a rotation.
    const entries = (LOG_FILE_MAX_BYTES / ENTRY_BYTES) * 2 + 3;
    for (let index = 0; index < entries; index += 1) {
      await logToFile(entryText(String(index % 10)));
    }

    // Exactly the limit, not one entry less: a file may be filled to the brim, and only an entry
    // that would pass it rotates.
    expect(fileSize(ROTATED_LOG_FILE_PATH)).toBe(LOG_FILE_MAX_BYTES);
    expect(fileSize(LOG_FILE_PATH)).toBe(3 * ENTRY_BYTES);
    // Entries 2048 to 2050 started the current file; the 1024 before them filled the rotated one.
    expect(fs.readFileSync(LOG_FILE_PATH, 'utf8')).toBe(
      ['8', '9', '0'].map(fill => formatLog(entryText(fill), 'info')).join(''),
    );
    // Entry 1024 has the digit 4. Finding it first proves that the second rotation replaced the
    // file with entries 0 to 1023.
    expect(fs.readFileSync(ROTATED_LOG_FILE_PATH, 'utf8')).toMatch(
      new RegExp(`^\\[[^\\]]+\\] info: 4+\\n`),
    );
    expect(await getLogFileContent()).toHaveLength(
      LOG_FILE_MAX_BYTES + 3 * ENTRY_BYTES,
    );
  });

  it('counts the bytes of UTF-8, not the characters', async () => {
    // Two bytes per letter: 20 entries of 30,000 letters hold 600,000 letters, 1.2 MB.
    for (let index = 0; index < 20; index += 1) {
      // Each entry takes 60,034 bytes, below the entry limit, so none is cut. Seventeen make
      // 1,020,578 bytes and the eighteenth rotates; counted in characters, all twenty would fit.
      await logToFile('ж'.repeat(30_000));
    }

    expect(fs.existsSync(ROTATED_LOG_FILE_PATH)).toBe(true);
    expect(fileSize(ROTATED_LOG_FILE_PATH)).toBeLessThanOrEqual(
      LOG_FILE_MAX_BYTES,
    );
  });

  it.each([
    ['letters', 'a'],
    ['three-byte characters', '€'],
    ['four-byte characters', '😀'],
  ])(
    'cuts an entry of 1 Mi %s to its limit, between two characters, with a marker',
    async (_case, char) => {
      const line = char.repeat(1024 * 1024);

      await logToFile(line, 'log');

      const written = readLog();
      expect(Buffer.byteLength(written)).toBeLessThanOrEqual(
        LOG_ENTRY_MAX_BYTES,
      );
      // The cut reserves room for a 16-digit count, but these counts have 6 or 7 digits, and a
      // wide character may not fill the last bytes. The entry therefore ends a little short of the
      // limit.
      expect(Buffer.byteLength(written)).toBeGreaterThan(
        LOG_ENTRY_MAX_BYTES - 64,
      );
      const [, kept, leftOut] =
        /^\[[^\]]+\] log: (.*)… \[cut: (\d+) more bytes\]\n$/su.exec(written) ??
        [];
      // Spreading counts code points, so an emoji counts once although it is two UTF-16 units.
      // Half an emoji at the end would break the equality.
      expect(kept).toBe(char.repeat([...kept].length));
      // `slice` drops the newline that `formatLog` adds after `kept`; the original's newline is
      // already among the bytes left out.
      expect(
        Buffer.byteLength(formatLog(kept, 'log').slice(0, -1)) +
          Number(leftOut),
      ).toBe(Buffer.byteLength(formatLog(line, 'log')));
    },
  );

  it('keeps the two files within twice the file limit, however long the lines', async () => {
    // Sixteen cut entries fit in a file, so 60 of them rotate three times.
    for (let index = 0; index < 60; index += 1) {
      await logToFile('€'.repeat(1024 * 1024));
    }

    expect(
      fileSize(LOG_FILE_PATH) + fileSize(ROTATED_LOG_FILE_PATH),
    ).toBeLessThanOrEqual(2 * LOG_FILE_MAX_BYTES);
    expect(fileSize(LOG_FILE_PATH)).toBeLessThanOrEqual(LOG_FILE_MAX_BYTES);
  });

  it('writes entries that arrive together in their order, across a rotation', async () => {
    // With 10 bytes of room left, the first entry has to rotate the file.
    fs.writeFileSync(LOG_FILE_PATH, 'x'.repeat(LOG_FILE_MAX_BYTES - 10));

    // Neither call waits for the other. The second must measure the file after the first has
    // rotated it, or it could move the fresh file over the old one.
    await Promise.all([logToFile('first'), logToFile('second')]);

    expect(fs.readFileSync(LOG_FILE_PATH, 'utf8')).toBe(
      `${STAMP} info: first\n${STAMP} info: second\n`,
    );
  });
});

describe('clearLogFile', () => {
  it('deletes the rotated file as well', async () => {
    // Written directly, which spares the test from filling a whole file to get a rotated one.
    fs.writeFileSync(ROTATED_LOG_FILE_PATH, 'older entries');
    await logToFile('entry');

    await clearLogFile();

    expect(fs.existsSync(ROTATED_LOG_FILE_PATH)).toBe(false);
    expect(fs.existsSync(LOG_FILE_PATH)).toBe(false);
  });

  it('deletes the file, and the next entry starts a new one', async () => {
    await logToFile('old entry');

    await clearLogFile();
    expect(fs.existsSync(LOG_FILE_PATH)).toBe(false);

    await logToFile('new entry');
    expect(readLog()).toBe(`${STAMP} info: new entry\n`);
  });

  it('reports nothing when there is no file to delete', async () => {
    await expect(clearLogFile()).resolves.toBeUndefined();

    // Deleting a missing file fails inside `clearLogFile`, and that failure must not reach the
    // console at any level.
    for (const level of ['log', 'warn', 'error', 'info', 'debug'] as const) {
      expect(console[level]).not.toHaveBeenCalled();
    }
  });
});

describe('getLogFileContent', () => {
  it('reads the whole file as text', async () => {
    await logToFile('first');
    await logToFile('second', 'debug');

    await expect(getLogFileContent()).resolves.toBe(
      `${STAMP} info: first\n${STAMP} debug: second\n`,
    );
  });

  // Neither file exists here, so two empty texts are joined.
  it('gives the empty text when there is nothing to read', async () => {
    await expect(getLogFileContent()).resolves.toBe('');
  });
});
