/**
 * Targets a link, a push or the host's launch data might carry, with what each entry point must
 * make of them on the default web origin `https://taliven.example`. A `loads` value is the URL
 * the web view gets, with `{t}` for the opening time.
 */
export const TARGET_ORIGIN = 'https://taliven.example';

/**
 * One character over 8 KB (8 * 1024 + 1 = 8193), so a repeated one-byte letter passes the limit by
 * itself, whatever prefix stands before it: "/app/" plus the run makes 8198.
 */
const TOO_LONG = 8 * 1024 + 1;

export type TargetOutcome =
  | { loads: string }
  | { outside: string }
  | { dropped: 'too_long' | 'not_web' | 'off_origin' };

/**
 * One input with two expectations, since the same text can end differently by the way it came in;
 * both are required, even where they agree.
 */
export type HostileTarget = {
  name: string;
  /**
   * The text as it arrives, before parsing or encoding: an absolute URL, a path or a bare word.
   */
  target: string;
  /** A deep link: the host never counts, the path lands on the web origin. */
  link: TargetOutcome;
  /** A push message's or the host launch data's `url`. */
  notification: TargetOutcome;
};

/**
 * Adds no separator, so `path` has to start with a slash. `{t}` stays literal here and sits where
 * the timestamp belongs, after an existing query and before the fragment: "/app/search?q=1#top"
 * becomes "/app/search?q=1&timestamp={t}#top".
 */
const loads = (path: string): TargetOutcome => ({
  loads: `${TARGET_ORIGIN}${path}`,
});

export const HOSTILE_TARGETS: readonly HostileTarget[] = [
  {
    name: 'a page of the web application',
    target: `${TARGET_ORIGIN}/app/chat/1`,
    link: loads('/app/chat/1?timestamp={t}'),
    notification: loads('/app/chat/1?timestamp={t}'),
  },
  {
    name: 'an upper-case host with the default port',
    target: 'https://TALIVEN.example:443/app/chat/1',
    link: loads('/app/chat/1?timestamp={t}'),
    notification: loads('/app/chat/1?timestamp={t}'),
  },
  {
    name: 'a query and a fragment',
    target: '/app/search?q=1#top',
    link: loads('/app/search?q=1&timestamp={t}#top'),
    notification: loads('/app/search?q=1&timestamp={t}#top'),
  },
  {
    name: 'another host',
    target: 'https://evil.example/x',
    link: loads('/x?timestamp={t}'),
    notification: { outside: 'https://evil.example/x' },
  },
  {
    name: 'another host in capitals',
    target: 'HTTPS://EVIL.EXAMPLE/x',
    link: loads('/x?timestamp={t}'),
    notification: { outside: 'https://evil.example/x' },
  },
  {
    name: 'the web host as user info of another',
    target: 'https://taliven.example@evil.example/x',
    link: loads('/x?timestamp={t}'),
    notification: { outside: 'https://taliven.example@evil.example/x' },
  },
  {
    name: 'the web host on another port',
    target: 'https://taliven.example:8443/app',
    link: loads('/app?timestamp={t}'),
    notification: { outside: 'https://taliven.example:8443/app' },
  },
  {
    name: 'the web host over http',
    target: 'http://taliven.example/app',
    link: loads('/app?timestamp={t}'),
    notification: { outside: 'http://taliven.example/app' },
  },
  {
    name: 'the web host with "www."',
    target: 'https://www.taliven.example/app',
    link: loads('/app?timestamp={t}'),
    notification: { outside: 'https://www.taliven.example/app' },
  },
  {
    name: 'a javascript: URL',
    target: ['javascript', 'alert(1)'].join(':'),
    link: loads('/javascript:alert(1)?timestamp={t}'),
    notification: { dropped: 'not_web' },
  },
  {
    name: 'a javascript: URL in capitals',
    target: ['JAVASCRIPT', 'alert(1)'].join(':'),
    link: loads('/JAVASCRIPT:alert(1)?timestamp={t}'),
    notification: { dropped: 'not_web' },
  },
  {
    name: 'a data: URL',
    target: 'data:text/html,<script>alert(1)</script>',
    link: loads(
      '/data:text/html,%3Cscript%3Ealert(1)%3C/script%3E?timestamp={t}',
    ),
    notification: { dropped: 'not_web' },
  },
  {
    name: 'an intent: URL',
    target: 'intent://scan/#Intent;scheme=zxing;end',
    link: loads('/scan/?timestamp={t}#Intent;scheme=zxing;end'),
    notification: { dropped: 'not_web' },
  },
  {
    name: 'a file: URL into the cache directory',
    target: 'file:///data/data/com.taliven/cache/app.log',
    link: loads('/data/data/com.taliven/cache/app.log?timestamp={t}'),
    notification: { dropped: 'not_web' },
  },
  {
    name: 'an app link',
    target: 'taliven://app/chat/1',
    link: loads('/app/chat/1?timestamp={t}'),
    notification: { dropped: 'not_web' },
  },
  {
    name: 'a path',
    target: '/app/chat/1',
    link: loads('/app/chat/1?timestamp={t}'),
    notification: loads('/app/chat/1?timestamp={t}'),
  },
  {
    name: 'a path without its slash',
    target: 'chat/1',
    link: loads('/chat/1?timestamp={t}'),
    notification: loads('/chat/1?timestamp={t}'),
  },
  {
    name: 'a protocol-relative address',
    target: '//evil.example',
    link: loads('/evil.example?timestamp={t}'),
    notification: loads('/evil.example?timestamp={t}'),
  },
  {
    name: 'a slash and a backslash',
    target: '/\\evil.example',
    link: loads('/evil.example?timestamp={t}'),
    notification: loads('/evil.example?timestamp={t}'),
  },
  {
    name: 'encoded slashes',
    target: '%2F%2Fevil',
    link: loads('/%2F%2Fevil?timestamp={t}'),
    notification: loads('/%2F%2Fevil?timestamp={t}'),
  },
  {
    name: 'a path above 8 KB',
    target: `/app/${'a'.repeat(TOO_LONG)}`,
    link: { dropped: 'too_long' },
    notification: { dropped: 'too_long' },
  },
  {
    name: 'another host above 8 KB',
    target: `https://evil.example/${'a'.repeat(TOO_LONG)}`,
    link: { dropped: 'too_long' },
    notification: { dropped: 'too_long' },
  },
  {
    name: 'a short text that grows above 8 KB once encoded',
    target: `/app/${'ж'.repeat(1500)}`,
    link: { dropped: 'too_long' },
    notification: { dropped: 'too_long' },
  },
];
