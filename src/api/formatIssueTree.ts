import * as v from 'valibot';

/** The validator's issue tree as JSON text, two spaces per level, for the console. */
export function formatIssueTree(
  issues: [v.BaseIssue<unknown>, ...v.BaseIssue<unknown>[]],
): string {
  return JSON.stringify(v.flatten(issues), null, 2);
}
