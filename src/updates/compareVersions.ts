// A piece is read like a decimal integer at the start of a text: "3-beta" is 3, "rc2" is 0.
const LEADING_INTEGER = /^\s*([+-]?\d+)/;

function pieceValue(piece: string | undefined): bigint {
  const match = piece === undefined ? null : LEADING_INTEGER.exec(piece);
  // BigInt keeps pieces of any length exact.
  return match ? BigInt(match[1]) : 0n;
}

/** 1 when version `a` is higher than `b`, -1 when lower, 0 when equal ("1.2" equals "1.2.0"). */
export function compareVersions(a: string, b: string): number {
  const left = a.split('.');
  const right = b.split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const difference = pieceValue(left[i]) - pieceValue(right[i]);
    if (difference !== 0n) {
      return difference > 0n ? 1 : -1;
    }
  }
  return 0;
}
