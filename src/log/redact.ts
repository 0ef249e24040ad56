/** What a secret is replaced by, wherever it stood. */
export const REDACTED = '[redacted]';

/** Stands for a part of a value the redaction could not read or did not reach. */
const UNREADABLE = '[unreadable]';

// Past these a value is not walked any further, and what lies beyond is not shown: a request
// object of the HTTP stack reaches thousands of objects, and a secret may sit anywhere in them.
const MAX_DEPTH = 8;
const MAX_OBJECTS = 1000;

/** A pattern that takes any letter case, inside patterns that tell cases apart elsewhere. */
function anyCase(pattern: string): string {
  return pattern.replace(
    /[a-z]/g,
    letter => `[${letter}${letter.toUpperCase()}]`,
  );
}

const REGEXP_SPECIAL = /[\\^$.*+?()[\]{}|/-]/g;

/** A pattern that finds `text` as it is written. */
function literal(text: string): string {
  return text.replace(REGEXP_SPECIAL, '\\$&');
}

// Words that name a credential wherever a name ends in them ("api_token", "X-Auth-Token"):
// tokens, passwords, passphrases, secrets, cookies, auth headers, API keys and session ids.
const LONG_WORDS = anyCase(
  'token|passw(?:or)?d|passphrase|secret|cookie|authorization|api[-_]?key|session[-_]?id',
);
// The session cookie "sid" ends a name in any way ("PHPSESSID", "cookie_sid").
const SID = anyCase('sid');
// Short words that are also the ends of ordinary ones ("compass", "bypass"): they count as the
// whole name, as its last part after "-", "_" or ".", or as its last camel-case word.
const SHORT_WORDS = 'pass|pwd|jwt';
const SHORT_CAMEL_WORDS = 'Pass|Pwd|Jwt';

const SECRET_NAME_PATTERN = String.raw`[\w.-]*?(?:${LONG_WORDS}|${SID})|(?:[\w.-]*?[-_.])?(?:${anyCase(SHORT_WORDS)})|[\w.-]*?[a-z\d](?:${SHORT_CAMEL_WORDS})`;

/** A name that ends in a secret word: "token", "api_token", "sessionId", "user_pass". */
const SECRET_NAME = new RegExp(String.raw`^(?:${SECRET_NAME_PATTERN})$`);

// Members that hold credentials: a name that contains one of the long words ("pushTokens"),
// or ends in "sid" or one of the short words as its last part ("sid", "user_pass", "userJwt"),
// but not a word that merely ends in one ("compass", "considered").
const SECRET_MEMBER = new RegExp(
  String.raw`${LONG_WORDS}|(?:^|[-_.])(?:${SID}|${anyCase(SHORT_WORDS)})$|[a-z\d](?:Sid|${SHORT_CAMEL_WORDS})$`,
);

// A console argument that is nothing but a name of a secret, with an optional area prefix and
// quotes: `console.log('password:', pw)` and `logger.log('sid', value)` name the argument after
// it. With a separator any such name counts; without one only a name whose last part, after
// "-" or "_", is a secret word, since an operation's name ("api.notifications.setFCMToken") is
// a label of the same kind.
const NAME_ARGUMENT = new RegExp(
  String.raw`^\s*(?:\[[^\]\n]*\]\s*)?(["']?)(?:(?:${SECRET_NAME_PATTERN})\1\s*[:=]|(?:[A-Za-z\d]+[-_])*(?:${LONG_WORDS}|${SID}|${anyCase(SHORT_WORDS)})\1)\s*$`,
);

const QUOTED_VALUE = String.raw`"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'`;
const BARE_VALUE = String.raw`(?:(?:${anyCase('bearer|basic')})[ \t]+)?(?:${literal(REDACTED)}|[^\s"'&;,(){}[\]])+`;

// "name=value", "name: value" and "\"name\": \"value\"" where the name ends in a secret word:
// query parameters, cookies, headers and JSON text. A value is a quoted text, an optional auth
// scheme with its credentials, or everything up to the next separator or bracket, also on the
// line after the name; a replaced secret inside it ("sid=[redacted]") counts as part of it.
const SECRET_PAIR = new RegExp(
  String.raw`(^|[^\w.-])(["']?)(${SECRET_NAME_PATTERN})\2([ \t]*[:=][ \t]*(?:\r?\n[ \t]*)?)(${QUOTED_VALUE}|${BARE_VALUE})`,
  'g',
);

// Credentials of an auth scheme wherever they stand, with or without a header name before them.
const AUTH_SCHEME = /\b(Bearer|Basic)[ \t]+(?!\[)[\w.~+/=-]+/g;

// An absolute URL as it stands in a line: a scheme, "//", and everything up to a blank, a quote
// or an angle bracket.
const URL_IN_TEXT = /(^|[^a-z\d+.-])([a-z][a-z\d+.-]*:\/\/[^\s"'`<>]+)/gi;

// How many URLs deep a parameter that holds another URL is followed.
const MAX_URL_DEPTH = 4;

/** How many released secrets stay redacted: the session tokens of the last few sign-ins. */
const MAX_RELEASED_SECRETS = 8;

// A secret shorter than this has no base64 form of its own: the few characters that encode it
// would turn up in ordinary text.
const MIN_BASE64_SECRET_BYTES = 12;

/** Secrets held by the app right now, with the number of their holders. */
const registeredSecrets = new Map<string, number>();
/**
 * Secrets given up, the latest last. A token released at sign-out may still stand in lines
 * written later (a page that kept it, a request that was under way), so it stays redacted.
 */
const releasedSecrets: string[] = [];
// The one pattern that finds every form of every secret; made again only when the secrets
// change, not for every text of every line. Null while there is no secret.
let secretMatcherCache: RegExp | null | undefined;

function forgetReleased(secret: string): void {
  const index = releasedSecrets.indexOf(secret);
  if (index !== -1) {
    releasedSecrets.splice(index, 1);
  }
}

/**
 * Keeps `secret` (the API token of the session, say) out of every line from now on, in every
 * form it is written in: plain, percent-encoded (in either letter case, also encoded twice),
 * form-encoded, JSON-escaped, base64 and base64url. The result releases it; a released secret
 * stays redacted for the rest of the run, among the last few released. The empty text is no
 * secret.
 */
export function registerSecret(secret: string): () => void {
  if (secret === '') {
    return () => {};
  }
  registeredSecrets.set(secret, (registeredSecrets.get(secret) ?? 0) + 1);
  forgetReleased(secret);
  secretMatcherCache = undefined;
  let released = false;
  return () => {
    if (released) {
      return;
    }
    released = true;
    const holders = registeredSecrets.get(secret) ?? 0;
    if (holders > 1) {
      registeredSecrets.set(secret, holders - 1);
      return;
    }
    registeredSecrets.delete(secret);
    releasedSecrets.push(secret);
    if (releasedSecrets.length > MAX_RELEASED_SECRETS) {
      releasedSecrets.shift();
    }
    secretMatcherCache = undefined;
  };
}

/** The UTF-8 bytes of a text, or null for one that has none (a lone surrogate). */
function utf8Bytes(text: string): number[] | null {
  let encoded: string;
  try {
    encoded = encodeURIComponent(text);
  } catch {
    return null;
  }
  const bytes: number[] = [];
  for (let index = 0; index < encoded.length;) {
    if (encoded[index] === '%') {
      bytes.push(Number.parseInt(encoded.slice(index + 1, index + 3), 16));
      index += 3;
    } else {
      bytes.push(encoded.charCodeAt(index));
      index += 1;
    }
  }
  return bytes;
}

/** Hex digits as a pattern that takes either letter case: "7e" finds "7e" and "7E". */
function hexPattern(value: number, digits: number): string {
  return anyCase(value.toString(16).padStart(digits, '0'));
}

const JSON_SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '/': '\\/',
};

/**
 * One character of a secret in each way a line may write it: itself, percent-encoded (its
 * UTF-8 bytes; "%25" in front for each time the text was encoded again), as a JSON "\u" escape
 * or a JSON short escape, and a blank as the "+" of form encoding.
 */
function charPattern(char: string): string {
  const forms = [literal(char)];
  const bytes = utf8Bytes(char);
  if (bytes !== null) {
    forms.push(bytes.map(byte => `%(?:25)*${hexPattern(byte, 2)}`).join(''));
  }
  let units = '';
  for (let index = 0; index < char.length; index += 1) {
    units += String.raw`\\u${hexPattern(char.charCodeAt(index), 4)}`;
  }
  forms.push(units);
  const shortEscape = JSON_SHORT_ESCAPES[char];
  if (shortEscape !== undefined) {
    forms.push(literal(shortEscape));
  }
  if (char === ' ') {
    forms.push('\\+');
  }
  return `(?:${forms.join('|')})`;
}

function textPattern(text: string): string {
  let pattern = '';
  for (const char of text) {
    pattern += charPattern(char);
  }
  return pattern;
}

const BASE64_DIGITS_PER_BYTE = 8 / 6;

// The digits in which base64url differs from base64.
const BASE64_URL_DIGITS: Readonly<Record<string, string>> = {
  '+': '-',
  '/': '_',
};

/** A digit of base64 text in both alphabets, each in every way a line may write it. */
function base64DigitPattern(digit: string): string {
  const urlDigit = BASE64_URL_DIGITS[digit];
  return urlDigit === undefined
    ? charPattern(digit)
    : `(?:${charPattern(digit)}|${charPattern(urlDigit)})`;
}

/**
 * The base64 and base64url texts that encode `bytes`, wherever they stand in the encoded data:
 * at each of the three offsets a byte run can take, the digits that depend on these bytes alone.
 * At offset 0 the digit the last bytes share with what follows and the padding are taken along
 * too, for data that is the secret alone.
 */
function base64Patterns(bytes: number[]): string[] {
  const patterns: string[] = [];
  for (let offset = 0; offset < 3; offset += 1) {
    const encoded = btoa(
      String.fromCharCode(...Array<number>(offset).fill(0), ...bytes),
    );
    const end = Math.floor((offset + bytes.length) * BASE64_DIGITS_PER_BYTE);
    let pattern = '';
    for (const digit of encoded.slice(
      Math.ceil(offset * BASE64_DIGITS_PER_BYTE),
      end,
    )) {
      pattern += base64DigitPattern(digit);
    }
    if (offset === 0 && end < encoded.length) {
      pattern += `(?:${base64DigitPattern(encoded[end])}${charPattern('=')}{0,2})?`;
    }
    patterns.push(pattern);
  }
  return patterns;
}

/** The patterns of one secret: itself, and its base64 forms when it is long enough. */
function secretPatterns(secret: string): string[] {
  const patterns = [textPattern(secret)];
  const bytes = utf8Bytes(secret);
  if (bytes !== null && bytes.length >= MIN_BASE64_SECRET_BYTES) {
    patterns.push(...base64Patterns(bytes));
  }
  return patterns;
}

function secretMatcher(): RegExp | null {
  if (secretMatcherCache !== undefined) {
    return secretMatcherCache;
  }
  // The longer first, so that a secret that contains another is replaced whole.
  const secrets = [
    ...new Set([...registeredSecrets.keys(), ...releasedSecrets]),
  ].sort((a, b) => b.length - a.length);
  const patterns = secrets.flatMap(secretPatterns);
  secretMatcherCache =
    patterns.length === 0 ? null : new RegExp(patterns.join('|'), 'g');
  return secretMatcherCache;
}

function redactPair(
  _match: string,
  before: string,
  quote: string,
  name: string,
  separator: string,
  value: string,
): string {
  const valueQuote = value[0] === '"' || value[0] === "'" ? value[0] : '';
  return `${before}${quote}${name}${quote}${separator}${valueQuote}${REDACTED}${valueQuote}`;
}

/** A query or form text decoded: "+" is a blank, and a malformed escape stays as it is. */
function formDecode(text: string): string {
  return text.replace(/\+/g, ' ').replace(/(?:%[\da-f]{2})+/gi, run => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

/** Percent-encodes `text` for a query, keeping every `REDACTED` in it readable. */
function encodeKeepingRedacted(text: string): string {
  try {
    return text.split(REDACTED).map(encodeURIComponent).join(REDACTED);
  } catch {
    return REDACTED;
  }
}

/**
 * An encoded value, such as a parameter that holds another URL, decoded and redacted as a text
 * of its own, and encoded again when that changed anything.
 */
function redactEncoded(value: string, depth: number): string {
  const decoded = formDecode(value);
  if (decoded === value || depth >= MAX_URL_DEPTH) {
    return value;
  }
  const redacted = redactWithin(decoded, depth + 1);
  return redacted === decoded ? value : encodeKeepingRedacted(redacted);
}

/** The parameters of a query or fragment: a credential's value replaced, the others followed. */
function redactParameters(text: string, depth: number): string {
  return text
    .split('&')
    .map(parameter => {
      const equals = parameter.indexOf('=');
      if (equals === -1) {
        return redactEncoded(parameter, depth);
      }
      const name = parameter.slice(0, equals);
      const value = parameter.slice(equals + 1);
      if (value !== '' && SECRET_NAME.test(formDecode(name))) {
        return `${name}=${REDACTED}`;
      }
      return `${name}=${redactEncoded(value, depth)}`;
    })
    .join('&');
}

/** The password of a URL's user information, "user:secret@host". */
function redactUserInfo(head: string): string {
  const authorityStart = head.indexOf('//') + 2;
  const at = head.lastIndexOf('@');
  const colon = head.indexOf(':', authorityStart);
  if (at === -1 || colon === -1 || colon > at) {
    return head;
  }
  return `${head.slice(0, colon + 1)}${REDACTED}${head.slice(at)}`;
}

/**
 * A URL of a line, parsed into its parts as written: the user's password, every credential
 * parameter of its query and fragment, and whatever the encoded parameters hold (a URL that
 * carries the bridge URL carries its token) are replaced; the rest stays exactly as it was.
 */
function redactUrl(url: string, depth: number): string {
  const hashAt = url.indexOf('#');
  const beforeHash = hashAt === -1 ? url : url.slice(0, hashAt);
  const queryAt = beforeHash.indexOf('?');
  const head = queryAt === -1 ? beforeHash : beforeHash.slice(0, queryAt);
  const pathEnd = head.indexOf('/', head.indexOf('//') + 2);
  const authority = pathEnd === -1 ? head : head.slice(0, pathEnd);
  let result = redactUserInfo(authority) + head.slice(authority.length);
  if (queryAt !== -1) {
    result += `?${redactParameters(beforeHash.slice(queryAt + 1), depth)}`;
  }
  if (hashAt !== -1) {
    result += `#${redactParameters(url.slice(hashAt + 1), depth)}`;
  }
  return result;
}

function redactWithin(text: string, depth: number): string {
  const matcher = secretMatcher();
  const withoutSecrets =
    matcher === null ? text : text.replace(matcher, REDACTED);
  return withoutSecrets
    .replace(
      URL_IN_TEXT,
      (_match, before: string, url: string) => before + redactUrl(url, depth),
    )
    .replace(SECRET_PAIR, redactPair)
    .replace(AUTH_SCHEME, `$1 ${REDACTED}`);
}

/** `text` with every registered secret and every credential it names replaced by `REDACTED`. */
export function redactText(text: string): string {
  return redactWithin(text, 0);
}

/** Whether a console argument is a secret's name alone, so that the next one is its value. */
function namesSecret(argument: unknown): boolean {
  return typeof argument === 'string' && NAME_ARGUMENT.test(argument);
}

/**
 * The arguments of one console line, each redacted with `redactOne`; an argument right after
 * one that is a secret's name ("password:", "sid", "[webview] token") is replaced whole.
 */
export function redactArguments<T>(
  args: readonly unknown[],
  redactOne: (argument: unknown) => T,
): (T | typeof REDACTED)[] {
  return args.map((argument, index) =>
    index > 0 && namesSecret(args[index - 1]) ? REDACTED : redactOne(argument),
  );
}

function isSecretMember(name: string, value: unknown): boolean {
  return (
    SECRET_MEMBER.test(name) &&
    value !== undefined &&
    value !== null &&
    value !== ''
  );
}

/** Reads a member, whose getter may fail. */
function memberOf(record: object, name: string): unknown {
  try {
    return (record as Record<string, unknown>)[name];
  } catch {
    return UNREADABLE;
  }
}

/**
 * The members the redaction looks at: the own enumerable ones, and for an error also its
 * message, stack and cause, which engines keep out of enumeration.
 */
function membersOf(value: object): string[] {
  const names = Object.keys(value);
  if (value instanceof Error) {
    for (const name of ['message', 'stack', 'cause']) {
      if (!names.includes(name) && name in value) {
        names.push(name);
      }
    }
  }
  return names;
}

/**
 * Objects with members of their own are walked; one without (a date, a map, a promise) is
 * shown as it is, since none of its members could be copied.
 */
function isWalked(value: object): boolean {
  return (
    Array.isArray(value) ||
    value instanceof Error ||
    Object.keys(value).length > 0
  );
}

type Walk = { objects: number };

/** True when `value` holds something `copyRedacted` changes: a secret, or more than it walks. */
function needsRedaction(
  value: unknown,
  depth: number,
  seen: Set<object>,
  walk: Walk,
): boolean {
  if (typeof value === 'string') {
    return redactText(value) !== value;
  }
  if (typeof value !== 'object' || value === null || seen.has(value)) {
    return false;
  }
  if (!isWalked(value)) {
    return false;
  }
  walk.objects += 1;
  if (depth > MAX_DEPTH || walk.objects > MAX_OBJECTS) {
    return true;
  }
  seen.add(value);
  return membersOf(value).some(name => {
    const member = memberOf(value, name);
    return (
      member === UNREADABLE ||
      isSecretMember(name, member) ||
      needsRedaction(member, depth + 1, seen, walk)
    );
  });
}

/** An object of the same kind as `value`, without members; an error stays a real error. */
function emptyCopyOf(value: object): object {
  const copy = Array.isArray(value)
    ? []
    : value instanceof Error
      ? new Error()
      : {};
  Object.setPrototypeOf(copy, Object.getPrototypeOf(value));
  return copy;
}

function copyRedacted(
  value: unknown,
  depth: number,
  copies: Map<object, unknown>,
  walk: Walk,
): unknown {
  if (typeof value === 'string') {
    return redactText(value);
  }
  if (typeof value !== 'object' || value === null || !isWalked(value)) {
    return value;
  }
  const known = copies.get(value);
  if (known !== undefined) {
    return known;
  }
  walk.objects += 1;
  if (depth > MAX_DEPTH || walk.objects > MAX_OBJECTS) {
    return UNREADABLE;
  }
  const copy = emptyCopyOf(value);
  // Registered before its members are copied, so that a cycle leads back to the copy.
  copies.set(value, copy);
  const enumerable = new Set(Object.keys(value));
  for (const name of membersOf(value)) {
    const member = memberOf(value, name);
    Object.defineProperty(copy, name, {
      value: isSecretMember(name, member)
        ? REDACTED
        : copyRedacted(member, depth + 1, copies, walk),
      writable: true,
      configurable: true,
      // An error's message and stack stay out of enumeration, as engines keep them.
      enumerable: enumerable.has(name),
    });
  }
  return copy;
}

/**
 * `value` as it may be shown: itself when it holds no secret, else a copy in which every secret
 * text, every credential member (a token, a password, a cookie) and whatever lies deeper than
 * the redaction walks is replaced. Errors keep their class, message and stack (redacted too);
 * cycles are kept. Never fails.
 */
export function redactValue(value: unknown): unknown {
  try {
    // Most arguments are texts: redacted once, not checked first and then redacted again.
    if (typeof value === 'string') {
      return redactText(value);
    }
    if (!needsRedaction(value, 0, new Set(), { objects: 0 })) {
      return value;
    }
    return copyRedacted(value, 0, new Map(), { objects: 0 });
  } catch {
    // A proxy or a host object that refuses to be read: nothing of it is shown.
    return UNREADABLE;
  }
}
