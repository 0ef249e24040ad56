/*
 * Follows files across the border between the page in the web view and the host around it: out
 * through a download link into the share sheet, and in through a file input. The outgoing tests
 * read the bytes behind a link in the page, click it, save from the sheet and compare the two. One
 * signed-in page serves the whole run, so a link added by one test is still there for the next.
 */
import { readFile } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEFAULT_USER, startStandin } from '../standin/server';
import { launchChromium } from '../test/chromium';
import { SIGNED_IN } from './appScreens';
import { newPhoneContext, webViewFrameOf, webViewOf } from './browserHost';

type Standin = Awaited<ReturnType<typeof startStandin>>;

/**
 * Must equal the name the page gives its file, as it is looked for in the link, in the sheet and
 * in the download.
 */
const NOTE_NAME = 'Заметка Taliven.txt';

let standin: Standin;
let browser: Browser;
let context: BrowserContext;
let page: Page;

const frame = () => webViewOf(page);
const shareSheet = () => page.getByRole('dialog', { name: 'Поделиться' });

/** The bytes behind a link of the page, read in the page itself. */
async function bytesOfLink(selector: string): Promise<Buffer> {
  const appFrame = await webViewFrameOf(page);
  // Runs inside the frame, where the link's address can be fetched. The bytes travel back as a
  // data URL because evaluate returns serialized values, and text survives that.
  const dataUrl = await appFrame.evaluate(
    `fetch(document.querySelector(${JSON.stringify(selector)}).href)
      .then(response => response.blob())
      .then(blob => new Promise(resolve => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result);
        reader.readAsDataURL(blob);
      }))`,
  );
  const text = String(dataUrl);
  // What follows the first comma is the base64 part: "data:text/plain;base64,SGk=" gives "SGk=",
  // the two bytes of "Hi".
  return Buffer.from(text.slice(text.indexOf(',') + 1), 'base64');
}

/** Adds a link to a file of `size` pseudo-random bytes made in the page. */
async function addBinaryLink(size: number, name: string): Promise<void> {
  // The fixed seed gives the same bytes on each run: 7 * 1103515245 + 12345 wraps to 3429651764,
  // whose top byte is 204. Varied bytes make a lost or misplaced part show in the comparison. The
  // id is fixed too, so an earlier link has to be removed before adding another.
  const appFrame = await webViewFrameOf(page);
  await appFrame.evaluate(`
    (function () {
      var bytes = new Uint8Array(${size});
      var seed = 7;
      for (var i = 0; i < bytes.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        bytes[i] = seed >>> 24;
      }
      var link = document.createElement('a');
      link.id = 'binary';
      link.href = URL.createObjectURL(new Blob([bytes], { type: 'application/octet-stream' }));
      link.download = ${JSON.stringify(name)};
      link.textContent = 'binary';
      document.body.appendChild(link);
    })();
  `);
}

beforeAll(async () => {
  standin = await startStandin({ port: 0 });
  browser = await launchChromium();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  await page.goto(`${standin.origin}/`);
  await page.getByPlaceholder('Почта').fill(DEFAULT_USER.email);
  await page.getByPlaceholder('Пароль').fill(DEFAULT_USER.password);
  await page.getByText('Войти', { exact: true }).click();
  await frame().getByText(SIGNED_IN, { exact: true }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await standin?.close();
});

it('offers a file the page made in memory in the share sheet with its name and size, and saves it unchanged', async () => {
  await frame().getByText('Создать файл', { exact: true }).click();
  const link = frame().getByText(`Скачать «${NOTE_NAME}»`, { exact: true });
  await link.waitFor();
  const made = await bytesOfLink('#file-link');

  await link.click();

  const sheet = shareSheet();
  await sheet.getByText(NOTE_NAME, { exact: true }).waitFor();
  await sheet.getByText(`${made.length} Б`, { exact: true }).waitFor();
  // Starts listening before the click and is awaited after it; the other way round the event could
  // pass unnoticed.
  const download = page.waitForEvent('download');
  await sheet.getByText('Сохранить', { exact: true }).click();
  const saved = await download;
  await sheet.waitFor({ state: 'detached' });

  expect(saved.suggestedFilename()).toBe(NOTE_NAME);
  const savedPath = await saved.path();
  // path() resolves once the download has finished, so the whole file is read.
  expect((await readFile(savedPath)).equals(made)).toBe(true);
  // The click on the link was taken as a download and didn't navigate the page away.
  expect(await frame().locator('#path').textContent()).toBe('/app');
});

it('carries a 10 MiB file whole to the share sheet', async () => {
  // 10 * 1024 * 1024 is 10485760 bytes, which the sheet shows as exactly 10 МБ.
  await addBinaryLink(10 * 1024 * 1024, 'large.bin');
  const made = await bytesOfLink('#binary');

  await frame().locator('#binary').click();

  const sheet = shareSheet();
  await sheet.getByText('large.bin', { exact: true }).waitFor();
  await sheet.getByText('10 МБ', { exact: true }).waitFor();
  const download = page.waitForEvent('download');
  await sheet.getByText('Сохранить', { exact: true }).click();
  const saved = await download;
  expect((await readFile(await saved.path())).equals(made)).toBe(true);
});

it('tells the person about a file above 50 MiB and opens no sheet', async () => {
  // Two elements with this id would make the click below fail, as a locator has to match one
  // element.
  await frame()
    .locator('body')
    .evaluate(body => body.querySelector('#binary')?.remove());
  // 52428801 bytes, a single byte over the limit.
  await addBinaryLink(50 * 1024 * 1024 + 1, 'huge.bin');

  await frame().locator('#binary').click();

  await page
    .getByRole('alert')
    .filter({ hasText: 'Сохранить можно файл не больше 50 МБ' })
    .waitFor();
  // Checked after the alert has appeared, because count() doesn't wait and would be 0 too early as
  // well.
  expect(await shareSheet().count()).toBe(0);
});

it('lets the page take a file from its file input, as in a browser', async () => {
  await frame()
    .locator('#upload')
    .setInputFiles({
      name: 'фото.png',
      mimeType: 'image/png',
      buffer: Buffer.alloc(2048, 1),
    });

  // The page writes this text itself, so the name and the size of 2048 bytes did reach it.
  await frame()
    .getByText('Выбран файл: фото.png, 2048 Б', { exact: true })
    .waitFor();
});
