/**
 * Two lists, each in the order of its (date, place) key, as one list in that order; on a tie
 * the first list's entry goes first.
 */
export function inMadeOrder<A, B>(
  first: readonly A[],
  keyOfFirst: (entry: A) => [string, number],
  second: readonly B[],
  keyOfSecond: (entry: B) => [string, number],
): (A | B)[] {
  const merged: (A | B)[] = [];
  let i = 0;
  let j = 0;
  const after = (a: [string, number], b: [string, number]) =>
    a[0] > b[0] || (a[0] === b[0] && a[1] > b[1]);
  while (i < first.length || j < second.length) {
    if (
      j >= second.length ||
      (i < first.length && !after(keyOfFirst(first[i]), keyOfSecond(second[j])))
    )
      merged.push(first[i++]);
    else merged.push(second[j++]);
  }
  return merged;
}
