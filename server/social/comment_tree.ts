/**
 * Turns the flat list of a publication's comments into the thread the app draws: top-level comments newest
 * first, each with its replies oldest first, replies of replies nested under the comment they answer.
 */

export interface FlatComment {
  id: number;
  parent_id: number | null;
  /** Creation time as stored (ISO-8601 text, sortable). */
  created_at: string;
}

export type Threaded<T> = T & { replies: Threaded<T>[] };

export function buildThread<T extends FlatComment>(rows: readonly T[]): Threaded<T>[] {
  const nodes = new Map<number, Threaded<T>>();
  for (const row of rows) nodes.set(row.id, { ...row, replies: [] });

  const roots: Threaded<T>[] = [];
  for (const row of rows) {
    const node = nodes.get(row.id);
    if (!node) continue;
    const parent = row.parent_id === null ? undefined : nodes.get(row.parent_id);
    if (parent && parent !== node) parent.replies.push(node);
    // A reply whose parent is gone (or a broken link) is shown at the top level rather than lost.
    else roots.push(node);
  }

  const oldestFirst = (a: FlatComment, b: FlatComment): number =>
    a.created_at === b.created_at ? a.id - b.id : a.created_at < b.created_at ? -1 : 1;
  const sortReplies = (list: Threaded<T>[], seen: Set<number>): void => {
    for (const node of list) {
      if (seen.has(node.id)) continue;
      seen.add(node.id);
      node.replies.sort(oldestFirst);
      sortReplies(node.replies, seen);
    }
  };
  roots.sort((a, b) => -oldestFirst(a, b));
  sortReplies(roots, new Set());
  return roots;
}
