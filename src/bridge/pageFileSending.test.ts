/*
 * Runs the page file script in a real Chromium page and checks what it posts. Each test opens a
 * page with the script installed, makes the page click, open or navigate to a blob: or data: URL,
 * waits for the posted messages, and rebuilds the files from them to compare with what went in.
 * The script reads and posts in the background, so the messages are collected after a wait, not
 * straight after the trigger.
 */
import type { Page } from 'playwright-core';
import { pagesInChromium, postedTexts } from '../../test/pagesInChromium';
import { PAGE_FILE_PIECE_BYTES, SEND_PAGE_FILES } from './pageFileSending';
import { MAX_PAGE_FILE_BYTES } from './planFileTransfer';

type Transfer = {
  id: string;
  name: string;
  type: string;
  /**
   * As announced by the start message; it is not computed from the pieces received.
   */
  size: number;
  /** The pieces' indices in the order they came. */
  indices: number[];
  /** The longest message text of the transfer. */
  longestText: number;
  bytes: Buffer;
  ended: boolean;
};

const pages = pagesInChromium(() => ({
  status: 200,
  headers: { 'Content-Type': 'text/html; charset=utf-8' },
  body: '<!doctype html><html><head><title>Taliven</title></head><body></body></html>',
}));

/** A page of the web origin with the web view's message channel and the file script run. */
async function openPage(): Promise<Page> {
  const page = await pages.open('/app', {
    initScript: `
      // All 256 byte values, four times over.
      window.__bytes = function () {
        var bytes = new Uint8Array(1024);
        for (var i = 0; i < bytes.length; i++) bytes[i] = i % 256;
        return bytes;
      };
    `,
  });
  await expect(page.evaluate(SEND_PAGE_FILES)).resolves.toBe(true);
  return page;
}

/** The transfers the page posted, put together as the app would. */
async function transfers(page: Page): Promise<Transfer[]> {
  const texts = await postedTexts(page);
  const byId = new Map<string, Transfer>();
  for (const text of texts) {
    const { type, payload } = JSON.parse(text);
    expect(type).toBe('file_transfer');
    if (payload.step === 'start') {
      byId.set(payload.id, {
        id: payload.id,
        name: payload.name,
        type: payload.type,
        size: payload.size,
        indices: [],
        longestText: text.length,
        bytes: Buffer.alloc(0),
        ended: false,
      });
      continue;
    }
    // A piece or an end whose start has not come yet has no entry here and fails the test, so the
    // start must be posted first.
    const transfer = byId.get(payload.id);
    if (!transfer) {
      throw new Error(`a ${payload.step} without a start`);
    }
    transfer.longestText = Math.max(transfer.longestText, text.length);
    if (payload.step === 'chunk') {
      transfer.indices.push(payload.index);
      // Each piece is decoded by itself. 262144 bytes is not a multiple of three, so a full piece
      // ends in "==" and the texts could not simply be joined before decoding.
      transfer.bytes = Buffer.concat([
        transfer.bytes,
        Buffer.from(payload.data, 'base64'),
      ]);
    } else {
      transfer.ended = true;
    }
  }
  return [...byId.values()];
}

const ended = (page: Page, count = 1) =>
  page.waitForFunction(
    `window.__posted.filter(t => t.includes('"step":"end"')).length >= ${count}`,
  );

const allByteValues = Buffer.from(
  Array.from({ length: 1024 }, (_, index) => index % 256),
);

describe('the page file script in Chromium', () => {
  jest.setTimeout(30_000);

  it.each([
    [
      'a blob: link with a download name',
      `var a = document.createElement('a');
       a.id = 'file';
       a.href = URL.createObjectURL(new Blob([__bytes()], { type: 'application/pdf' }));
       a.download = 'Отчёт/май.pdf';
       a.textContent = 'file';
       document.body.appendChild(a);`,
      { name: 'Отчёт/май.pdf', type: 'application/pdf' },
    ],
    [
      'a data: link without one',
      `var a = document.createElement('a');
       a.id = 'file';
       var binary = '';
       __bytes().forEach(function (byte) { binary += String.fromCharCode(byte); });
       a.href = 'data:image/png;base64,' + btoa(binary);
       a.textContent = 'file';
       document.body.appendChild(a);`,
      { name: '', type: 'image/png' },
    ],
  ])(
    'a click on %s sends the file and the page stays',
    async (_, setUp, announced) => {
      const page = await openPage();
      await page.evaluate(setUp);

      await page.click('#file');
      await ended(page);

      const sent = await transfers(page);
      expect(sent).toHaveLength(1);
      const [transfer] = sent;
      // 1024 bytes fit in one piece of 262144, hence the single index 0. A link without `download`
      // gives null, which the script sends as an empty name.
      expect(transfer).toMatchObject({
        ...announced,
        size: 1024,
        indices: [0],
        ended: true,
      });
      expect(transfer.bytes.equals(allByteValues)).toBe(true);
      expect(page.url()).toBe(`${pages.origin()}/app`);
    },
  );

  // A click on a link outside the document does not reach the window's click listener, so the
  // first row goes through the navigation listener, which takes the name from the download
  // request. The other rows have no link, so their name is empty.
  it.each([
    [
      'a link clicked from script while not in the document, its URL revoked at once',
      `var a = document.createElement('a');
       a.href = URL.createObjectURL(new Blob([__bytes()], { type: 'text/csv' }));
       a.download = 'chat.csv';
       a.click();
       URL.revokeObjectURL(a.href);`,
      'chat.csv',
    ],
    [
      'the top frame sent to a blob: URL',
      `location.href = URL.createObjectURL(new Blob([__bytes()], { type: 'text/csv' }));`,
      '',
    ],
    [
      'window.open of a blob: URL',
      `window.__opened = window.open(
         URL.createObjectURL(new Blob([__bytes()], { type: 'text/csv' })), '_blank');`,
      '',
    ],
  ])('%s sends the file', async (_, script, name) => {
    const page = await openPage();

    await page.evaluate(script);
    await ended(page);

    const [transfer] = await transfers(page);
    expect(transfer).toMatchObject({ name, type: 'text/csv', size: 1024 });
    expect(transfer.bytes.equals(allByteValues)).toBe(true);
    expect(page.url()).toBe(`${pages.origin()}/app`);
    // The replaced `window.open` returns null for a page file. The other two rows never set
    // `__opened`, so they give null here as well.
    expect(await page.evaluate('window.__opened ?? null')).toBeNull();
  });

  it('sends a larger file in numbered pieces, each message under the 1 MB limit', async () => {
    const page = await openPage();
    // 786433 bytes: three full pieces and a fourth of one byte. Index 4 would start at 1048576,
    // past the end, so the end message is posted instead.
    const size = 3 * PAGE_FILE_PIECE_BYTES + 1;

    await page.evaluate(`
      var bytes = new Uint8Array(${size});
      for (var i = 0; i < bytes.length; i++) bytes[i] = (i * 7) % 256;
      location.assign(URL.createObjectURL(new Blob([bytes])));
    `);
    await ended(page);

    const [transfer] = await transfers(page);
    // Order is checked by index: the byte pattern repeats every 256 bytes, so the full pieces hold
    // equal bytes.
    expect(transfer.indices).toEqual([0, 1, 2, 3]);
    expect(transfer.longestText).toBeLessThan(1024 * 1024);
    const expected = Buffer.alloc(size);
    expected.forEach((_, i) => (expected[i] = (i * 7) % 256));
    expect(transfer.bytes.equals(expected)).toBe(true);
    expect(transfer).toMatchObject({ type: '', size, ended: true });
  });

  // With size 0 the first offset, 0, is already at the end, so no piece is read.
  it('sends an empty file as its start and end alone', async () => {
    const page = await openPage();

    await page.evaluate(
      `location.href = URL.createObjectURL(new Blob([], { type: 'text/plain' }))`,
    );
    await ended(page);

    expect(await transfers(page)).toEqual([
      expect.objectContaining({ size: 0, indices: [], ended: true }),
    ]);
  });

  it('announces a file above 50 MiB and sends none of it', async () => {
    const page = await openPage();

    await page.evaluate(
      `location.href = URL.createObjectURL(new Blob([new Uint8Array(${MAX_PAGE_FILE_BYTES + 1})]))`,
    );
    // No end message comes for this file, so `ended` would time out; the start is awaited instead,
    // and the pause below leaves time for a piece that should not come.
    await page.waitForFunction('window.__posted.length > 0');
    await page.waitForTimeout(300);

    expect(await transfers(page)).toEqual([
      expect.objectContaining({
        size: MAX_PAGE_FILE_BYTES + 1,
        indices: [],
        ended: false,
      }),
    ]);
  });

  it('is installed once however often it runs, and leaves other links and windows alone', async () => {
    const page = await openPage();
    // `openPage` has run the script already. A second set of listeners would post the file twice;
    // the marker on `window` makes this run return early.
    await page.evaluate(SEND_PAGE_FILES);
    await page.evaluate(`
      var a = document.createElement('a');
      a.id = 'file';
      a.href = 'data:text/plain,one';
      a.textContent = 'file';
      document.body.appendChild(a);
      var b = document.createElement('a');
      b.id = 'here';
      b.href = '#section';
      b.textContent = 'here';
      document.body.appendChild(b);
    `);

    await page.click('#file');
    await ended(page);
    await page.click('#here');
    // Listening starts before the window opens, as the event could otherwise be missed.
    const popup = page.waitForEvent('popup');
    await page.evaluate(`window.open('${pages.origin()}/other')`);
    await popup;

    const sent = await transfers(page);
    expect(sent).toHaveLength(1);
    expect(sent[0].bytes.toString()).toBe('one');
    // The fragment shows that the plain link was followed and not cancelled.
    expect(page.url()).toBe(`${pages.origin()}/app#section`);
  });
});
