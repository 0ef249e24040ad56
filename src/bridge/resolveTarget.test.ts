/*
 * Runs each entry of the target table through `resolveTarget` twice, as a link and as a
 * notification, since the expected outcome depends on the source. Further cases pin the length
 * limit, the exact comparison of origins and the place of the time stamp, and the last group
 * checks what `reportTarget` writes to the console for a decision. The time is passed in as a
 * constant, so stamped URLs are compared as whole strings.
 */
import {
  HOSTILE_TARGETS,
  TARGET_ORIGIN,
  type TargetOutcome,
} from '../../test/hostileTargets';
import { reportTarget } from './reportTarget';
import {
  resolveTarget,
  withTimestamp,
  type TargetDecision,
  type TargetSource,
} from './resolveTarget';

const NOW = 1_760_000_000_000;

/** The decision a table outcome stands for. */
function decisionOf(outcome: TargetOutcome): TargetDecision {
  // The table writes `{t}` for the stamp's number, so suites with their own clock can share it.
  // `replace` with a string pattern fills in the first `{t}` alone.
  if ('loads' in outcome) {
    return { kind: 'load', url: outcome.loads.replace('{t}', String(NOW)) };
  }
  if ('outside' in outcome) {
    return { kind: 'outside', url: outcome.outside };
  }
  // The table gives just the reason, so a refusal's length, scheme or origin is not compared here;
  // the tests with literal refusals below do that.
  return {
    kind: 'refused',
    refusal: expect.objectContaining({ reason: outcome.dropped }),
  };
}

const resolve = (text: string, from: TargetSource, webOrigin = TARGET_ORIGIN) =>
  resolveTarget(text, { from, webOrigin, now: NOW });

describe('resolveTarget', () => {
  describe.each<TargetSource>(['link', 'notification'])('for a %s', from => {
    it.each(HOSTILE_TARGETS.map(entry => [entry.name, entry] as const))(
      '%s',
      (_name, entry) => {
        // `entry[from]` picks the expected outcome of the source under test, so a table entry
        // needs one for `link` and one for `notification`.
        expect(resolve(entry.target, from)).toEqual(decisionOf(entry[from]));
      },
    );

    it('has nothing to open for an empty text', () => {
      expect(resolve('', from)).toEqual({ kind: 'none' });
    });
  });

  it('names what made a target too long, before or after encoding', () => {
    // The slash and 9000 letters make 9001 characters, over 8192 before anything is parsed, so the
    // length reported is that of the raw text.
    expect(resolve(`/${'a'.repeat(9000)}`, 'link')).toEqual({
      kind: 'refused',
      refusal: { reason: 'too_long', length: 9001 },
    });
    // These 1501 characters pass the first check. Percent-encoding turns each letter into six
    // characters, 9000 in all, so the second check refuses the serialised URL and reports its
    // length, origin and slash included.
    expect(resolve(`/${'ж'.repeat(1500)}`, 'notification')).toEqual({
      kind: 'refused',
      refusal: {
        reason: 'too_long',
        length: `${TARGET_ORIGIN}/`.length + 1500 * '%D0%B6'.length,
      },
    });
  });

  it('takes a target of exactly 8 KB', () => {
    // Origin, slash and letters add up to exactly 8192, which passes because the limit is compared
    // with `>`. The stamp is appended after that check, so the URL that loads is longer than the
    // limit.
    const path = `/${'a'.repeat(8 * 1024 - TARGET_ORIGIN.length - 1)}`;

    expect(resolve(`${TARGET_ORIGIN}${path}`, 'notification')).toEqual({
      kind: 'load',
      url: `${TARGET_ORIGIN}${path}?timestamp=${NOW}`,
    });
  });

  it('names the scheme it drops', () => {
    expect(resolve('mailto:team@taliven.example', 'notification')).toEqual({
      kind: 'refused',
      refusal: { reason: 'not_web', scheme: 'mailto:' },
    });
  });

  it('loads nothing when the web origin setting is no bare origin', () => {
    const withPath = `${TARGET_ORIGIN}/app`;

    // A parsed origin never has a path, so it cannot equal this setting. The link is refused with
    // the origin it was resolved to, while the absolute address of a notification counts as
    // another origin and goes outside.
    expect(resolve('/app/chat/1', 'link', withPath)).toEqual({
      kind: 'refused',
      refusal: { reason: 'off_origin', origin: TARGET_ORIGIN },
    });
    expect(resolve(`${TARGET_ORIGIN}/app`, 'notification', withPath)).toEqual({
      kind: 'outside',
      url: `${TARGET_ORIGIN}/app`,
    });
  });

  it('works on the origin of a local http build', () => {
    const local = 'http://127.0.0.1:8080';

    expect(resolve(`${local}/app/chat/7`, 'notification', local)).toEqual({
      kind: 'load',
      url: `${local}/app/chat/7?timestamp=${NOW}`,
    });
    // With the local origin configured, the usual web origin is just another site. Scheme, host
    // and port all belong to the comparison.
    expect(resolve(`${TARGET_ORIGIN}/app`, 'notification', local)).toEqual({
      kind: 'outside',
      url: `${TARGET_ORIGIN}/app`,
    });
  });
});

describe('withTimestamp', () => {
  // The URL is split at its first "#" before "?" is looked for, so a "?" inside the fragment does
  // not turn the joint into "&". An empty query still counts as a query, which gives
  // "?&timestamp=".
  it.each([
    [
      'no query',
      'https://t.example/app',
      `https://t.example/app?timestamp=${NOW}`,
    ],
    [
      'a query, joined with "&"',
      'https://t.example/app?id=5',
      `https://t.example/app?id=5&timestamp=${NOW}`,
    ],
    [
      'an empty query',
      'https://t.example/app?',
      `https://t.example/app?&timestamp=${NOW}`,
    ],
    [
      'a fragment, kept behind the stamp',
      'https://t.example/app#top',
      `https://t.example/app?timestamp=${NOW}#top`,
    ],
    [
      'a query and a fragment holding "?"',
      'https://t.example/app?a=1#x?y',
      `https://t.example/app?a=1&timestamp=${NOW}#x?y`,
    ],
  ])('stamps a URL with %s', (_case, url, stamped) => {
    expect(withTimestamp(url, NOW)).toBe(stamped);
  });
});

describe('reportTarget', () => {
  it.each<[string, TargetDecision, 'log' | 'warn', unknown[]]>([
    [
      'an opening outside by its origin',
      { kind: 'outside', url: 'https://evil.example/x?secret=1' },
      'log',
      [
        '[webview] target on another origin opened outside:',
        'https://evil.example',
      ],
    ],
    [
      'a long target by its length',
      { kind: 'refused', refusal: { reason: 'too_long', length: 9001 } },
      'warn',
      ['[webview] target longer than 8192 characters refused:', 9001],
    ],
    [
      'a dropped scheme',
      { kind: 'refused', refusal: { reason: 'not_web', scheme: 'intent:' } },
      'warn',
      [
        '[webview] target with a scheme other than http or https dropped:',
        'intent:',
      ],
    ],
    [
      'a target off the web origin',
      {
        kind: 'refused',
        refusal: { reason: 'off_origin', origin: 'https://evil.example' },
      },
      'warn',
      ['[webview] target off the web origin dropped:', 'https://evil.example'],
    ],
  ])('writes one line for %s', (_case, decision, level, line) => {
    reportTarget(decision);

    // Comparing the whole list of calls proves both the arguments and that there was a single
    // call. It needs a console mock with no calls left from an earlier test.
    expect(jest.mocked(console[level]).mock.calls).toEqual([line]);
  });

  it.each<[string, TargetDecision]>([
    [
      'a target that loads',
      { kind: 'load', url: `${TARGET_ORIGIN}/app?timestamp=1` },
    ],
    ['no target', { kind: 'none' }],
  ])('writes nothing for %s', (_case, decision) => {
    reportTarget(decision);

    (['log', 'warn', 'error'] as const).forEach(level =>
      expect(console[level]).not.toHaveBeenCalled(),
    );
  });
});
