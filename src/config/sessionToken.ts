/** The longest session token the app takes; it travels in every Cookie header and handoff URL. */
export const MAX_API_TOKEN_LENGTH = 4096;

// A cookie value's characters: visible ASCII but for '"', ',', ';' and '\'. Blanks, control
// characters and anything beyond ASCII would break the Cookie header or smuggle another cookie in.
const COOKIE_VALUE = /^[\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]*$/;

/** Whether a token can stand as the session cookie's value unchanged, as the backend sends it. */
export function isCookieSafeToken(token: string): boolean {
  return COOKIE_VALUE.test(token);
}
