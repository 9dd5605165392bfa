/** Whether two sets hold the same elements: a listener is told only of a real change. */
export function mismosElementos<T>(a: ReadonlySet<T>, b: ReadonlySet<T>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}
