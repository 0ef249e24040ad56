/** What a secret is replaced by, wherever it stood. */
export const REDACTED = '[redacted]';

/** Stands for a part of a value the redaction could not read or did not reach. */
const UNREADABLE = '[unreadable]';

// Past these a value is not walked any further, and what lies beyond is not shown: a request
// object of the HTTP stack reaches thousands of objects, and a secret may sit anywhere in them.
const MAX_DEPTH = 8;
const MAX_OBJECTS = 1000;

const SECRET_WORDS =
  'token|passw(?:or)?d|secret|cookie|authorization|api[-_]?key';

// Members that hold credentials: tokens, passwords, cookies and the session id "sid".
const SECRET_MEMBER = new RegExp(`${SECRET_WORDS}|(?:^|[-_])sid$`, 'i');

const QUOTED_VALUE = String.raw`"(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*'`;
const BARE_VALUE = String.raw`(?:(?:Bearer|Basic)[ \t]+)?(?:${REDACTED.replace(/[[\]]/g, '\\$&')}|[^\s"'&;,(){}[\]])+`;

// "name=value", "name: value" and "\"name\": \"value\"" where the name ends in a secret word or
// "sid": query parameters, cookies, headers and JSON text. A value is a quoted text, an optional
// auth scheme with its credentials, or everything up to the next separator or bracket; a replaced
// secret inside it ("sid=[redacted]") counts as part of it.
const SECRET_PAIR = new RegExp(
  String.raw`(["']?)([\w.-]*?(?:${SECRET_WORDS}|sid))\1([ \t]*[:=][ \t]*)(${QUOTED_VALUE}|${BARE_VALUE})`,
  'gi',
);

// Credentials of an auth scheme wherever they stand, with or without a header name before them.
const AUTH_SCHEME = /\b(Bearer|Basic)[ \t]+(?!\[)[\w.~+/=-]+/g;

/** Secrets held by the app right now, with the number of their holders. */
const registeredSecrets = new Map<string, number>();
// Their forms as `redactText` replaces them; made again only when the secrets change, not for
// every text of every line.
let secretFormsCache: string[] | null = null;

/**
 * Keeps `secret` (the API token of the session, say) out of every line from now on, in its plain
 * and URL-encoded forms; the result releases it again. The empty text is no secret.
 */
export function registerSecret(secret: string): () => void {
  if (secret === '') {
    return () => {};
  }
  registeredSecrets.set(secret, (registeredSecrets.get(secret) ?? 0) + 1);
  secretFormsCache = null;
  let released = false;
  return () => {
    if (released) {
      return;
    }
    released = true;
    const holders = registeredSecrets.get(secret) ?? 0;
    if (holders > 1) {
      registeredSecrets.set(secret, holders - 1);
    } else {
      registeredSecrets.delete(secret);
      secretFormsCache = null;
    }
  };
}

function secretForms(): string[] {
  if (secretFormsCache !== null) {
    return secretFormsCache;
  }
  const forms = new Set<string>();
  for (const secret of registeredSecrets.keys()) {
    forms.add(secret);
    forms.add(encodeURIComponent(secret));
  }
  // The longer first, so that a secret that contains another is replaced whole.
  secretFormsCache = [...forms].sort((a, b) => b.length - a.length);
  return secretFormsCache;
}

function redactPair(
  _match: string,
  quote: string,
  name: string,
  separator: string,
  value: string,
): string {
  const valueQuote = value[0] === '"' || value[0] === "'" ? value[0] : '';
  return `${quote}${name}${quote}${separator}${valueQuote}${REDACTED}${valueQuote}`;
}

/** `text` with every registered secret and every credential it names replaced by `REDACTED`. */
export function redactText(text: string): string {
  let result = text;
  for (const secret of secretForms()) {
    result = result.split(secret).join(REDACTED);
  }
  return result
    .replace(SECRET_PAIR, redactPair)
    .replace(AUTH_SCHEME, `$1 ${REDACTED}`);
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
    if (!needsRedaction(value, 0, new Set(), { objects: 0 })) {
      return value;
    }
    return copyRedacted(value, 0, new Map(), { objects: 0 });
  } catch {
    // A proxy or a host object that refuses to be read: nothing of it is shown.
    return UNREADABLE;
  }
}
