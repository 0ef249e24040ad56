/*
 * Table of addresses against the disabled paths, including missing and unparsable input, which
 * leaves the pull enabled.
 */
import { isPullToRefreshDisabled } from './isPullToRefreshDisabled';

describe('isPullToRefreshDisabled', () => {
  // Matching is by whole path segment and case-sensitive: "/chat/42" matches, while "/chats",
  // "/Chat" and a "/chat" in the query do not.
  it.each([
    ['https://taliven.example/chat', true],
    ['https://taliven.example/chat/', true],
    ['https://taliven.example/chat/42?tab=files', true],
    ['https://taliven.example/messaging', true],
    ['https://taliven.example/messaging/thread/7', true],
    ['https://taliven.example/chats', false],
    ['https://taliven.example/app/chat', false],
    ['https://taliven.example/Chat', false],
    ['https://taliven.example/app', false],
    ['https://taliven.example/?next=/chat', false],
    ['not a url', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%p gives %p', (url, expected) => {
    expect(isPullToRefreshDisabled(url)).toBe(expected);
  });
});
