/**
 * Wraps a script body as a function called at once, so its names stay private; a failure is
 * written to the page console under the script's name; the final `true` makes it, and the
 * concatenation of all scripts, evaluate to true.
 */
export function pageScript(name: string, body: string): string {
  return `(function () {
  try {${body}
  } catch (error) {
    console.error(${JSON.stringify(name)}, error);
  }
})();
true;
`;
}
