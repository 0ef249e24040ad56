/*
 * Feeds top-frame URLs through `classifyNavigation` with a real admission check built for one
 * origin. The first table starts from an empty memory and fixes the whole result for each kind of
 * address. The second varies the memory to show that leaving a page and opening it outside are
 * decided separately. The last test covers the step back to an admitted page.
 */
import { webViewAdmits } from '../bridge';
import {
  classifyNavigation,
  NO_FOREIGN_PAGE,
  type ForeignPageMemory,
  type NavigationClass,
} from './classifyNavigation';

const ORIGIN = 'https://taliven.example';
const ELSEWHERE = 'https://elsewhere.example/landing';
const admits = webViewAdmits([ORIGIN]);

/**
 * The result for an ordinary admitted page; each case overrides only the fields in which it
 * differs.
 */
const page = (fields: Partial<NavigationClass> = {}) => ({
  kind: 'page',
  isAuthBridge: false,
  isCall: false,
  pullToRefresh: true,
  memory: NO_FOREIGN_PAGE,
  ...fields,
});

describe('classifyNavigation', () => {
  it.each<[string, string, object]>([
    ['a page of the web origin', `${ORIGIN}/app/feed`, page()],
    ['the same site under "www."', 'https://www.taliven.example/app', page()],
    [
      'the authentication bridge',
      `${ORIGIN}/auth/native?token=t&next=%2Fapp`,
      page({ isAuthBridge: true }),
    ],
    ['a call page', `${ORIGIN}/app/Call/7`, page({ isCall: true })],
    [
      'a chat page, with gestures of its own',
      `${ORIGIN}/chat/3`,
      page({ pullToRefresh: false }),
    ],
    ['a service host', 'https://www.google.com/recaptcha/api2/anchor', page()],
    ['a blank page', 'about:blank', page()],
    ['an address that does not parse', 'not a url', page()],
    [
      'a page elsewhere',
      ELSEWHERE,
      {
        kind: 'foreign',
        replaceWebView: true,
        openOutside: true,
        origin: 'https://elsewhere.example',
        memory: { leaving: ELSEWHERE, openedOutside: ELSEWHERE },
      },
    ],
    [
      'the web origin over http',
      'http://taliven.example/app',
      {
        kind: 'foreign',
        replaceWebView: true,
        openOutside: true,
        origin: 'http://taliven.example',
        memory: {
          leaving: 'http://taliven.example/app',
          openedOutside: 'http://taliven.example/app',
        },
      },
    ],
  ])('%s', (_case, url, expected) => {
    // Strict equality also rejects extra or undefined fields, so a page result cannot carry fields
    // of the foreign one.
    expect(classifyNavigation(url, admits, NO_FOREIGN_PAGE)).toStrictEqual(
      expected,
    );
  });

  // Columns: case, `replaceWebView`, `openOutside`, the memory before the call, the URL. In the
  // second row `leaving` is null, so the page is left again, but `openedOutside` already equals
  // the URL, so it is not opened twice.
  it.each<[string, boolean, boolean, ForeignPageMemory, string]>([
    [
      'its navigation report after the load start',
      false,
      false,
      { leaving: ELSEWHERE, openedOutside: ELSEWHERE },
      ELSEWHERE,
    ],
    [
      'the same page again after one of ours',
      true,
      false,
      { leaving: null, openedOutside: ELSEWHERE },
      ELSEWHERE,
    ],
    [
      'another page elsewhere',
      true,
      true,
      { leaving: ELSEWHERE, openedOutside: ELSEWHERE },
      'https://elsewhere.example/other',
    ],
  ])(
    'a foreign page, %s: replaced %s, opened outside %s',
    (_case, replaceWebView, openOutside, memory, url) => {
      // Whatever the memory held before, both entries end up as the current URL, so an immediate
      // repeat of the same report would give false for both flags.
      expect(classifyNavigation(url, admits, memory)).toMatchObject({
        kind: 'foreign',
        replaceWebView,
        openOutside,
        memory: { leaving: url, openedOutside: url },
      });
    },
  );

  it('forgets the page it left once one of ours shows, and keeps what went outside', () => {
    const memory = { leaving: ELSEWHERE, openedOutside: ELSEWHERE };

    // Only `leaving` is cleared. Keeping `openedOutside` is what stops the same foreign address
    // from being opened again on a later arrival.
    expect(classifyNavigation(`${ORIGIN}/app`, admits, memory).memory).toEqual({
      leaving: null,
      openedOutside: ELSEWHERE,
    });
  });
});
