// Lists that keep their identity while their content stays the same. A screen holding one
// redraws, and works again through what it derives from it, only when something in it changed.

/** Whether two flat records hold the same fields with the same values. */
export function sameFields<T extends object>(a: T, b: T): boolean {
  if (a === b) return true;
  const keys = Object.keys(a) as (keyof T)[];
  if (keys.length !== Object.keys(b).length) return false;
  return keys.every((key) => Object.prototype.hasOwnProperty.call(b, key) && a[key] === b[key]);
}

/**
 * `next` with every item that equals the item `before` holds under its id (at the same place, or
 * else anywhere) replaced by that earlier item; `before` itself when that leaves every item
 * where it was.
 */
export function keepUnchanged<T extends { id: string }>(before: T[], next: T[]): T[] {
  if (before === next) return next;
  let earlier: Map<string, T> | undefined;
  let same = before.length === next.length;
  const kept = next.map((item, index) => {
    const here = before[index];
    const old =
      here?.id === item.id
        ? here
        : (earlier ??= new Map(before.map((b) => [b.id, b]))).get(item.id);
    const keep = old !== undefined && sameFields(old, item) ? old : item;
    if (keep !== here) same = false;
    return keep;
  });
  return same ? before : kept;
}
