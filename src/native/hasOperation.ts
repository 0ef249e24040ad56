/**
 * Whether the host implements an operation. A script bundle downloaded over the air can run on an
 * older host build whose module predates that operation.
 */
export function hasOperation<M extends object>(
  module: M | null,
  operation: keyof M,
): module is M {
  return module != null && typeof module[operation] === 'function';
}
