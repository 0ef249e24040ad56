/*
 * Truth table for `isOnline`: the network must allow the page and the website must be available.
 */
import { isOnline } from './isOnline';

describe('isOnline', () => {
  // Disconnected wifi gives false, yet disconnected "none" gives true, as that type is left to the
  // page's own load error. With the site unavailable, every row gives false.
  it.each`
    isConnected  | type          | isWebsiteAvailable | expected
    ${true}      | ${'wifi'}     | ${true}            | ${true}
    ${false}     | ${'wifi'}     | ${true}            | ${false}
    ${false}     | ${'cellular'} | ${true}            | ${false}
    ${false}     | ${'none'}     | ${true}            | ${true}
    ${null}      | ${'unknown'}  | ${true}            | ${true}
    ${undefined} | ${'unknown'}  | ${true}            | ${true}
    ${true}      | ${'wifi'}     | ${false}           | ${false}
    ${false}     | ${'none'}     | ${false}           | ${false}
    ${null}      | ${'unknown'}  | ${false}           | ${false}
  `(
    'connected $isConnected on $type, site available $isWebsiteAvailable: $expected',
    ({ isConnected, type, isWebsiteAvailable, expected }) => {
      expect(isOnline({ isConnected, type }, isWebsiteAvailable)).toBe(
        expected,
      );
    },
  );
});
