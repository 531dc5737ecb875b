import type { WireDoc, WireDocChange } from '../protocol';

function indexOfPath(docs: readonly WireDoc[], path: string, hint: number): number {
  if (hint >= 0 && docs[hint]?.path === path) return hint;
  return docs.findIndex((d) => d.path === path);
}

/** A query listener's current ordered result, kept in step with the server's changes. */
export class QueryView {
  private docs: WireDoc[] = [];
  // Membership without a scan, so that a large first snapshot is not quadratic; made when first needed.
  #paths: Set<string> | null = null;

  get current(): readonly WireDoc[] {
    return this.docs;
  }

  private get paths(): Set<string> {
    return (this.#paths ??= new Set(this.docs.map((d) => d.path)));
  }

  /**
   * Takes a result into an empty view (the array becomes the view's own) without making its
   * changes: each document is added, in order. False, and nothing done, when the view is not empty.
   */
  fill(next: WireDoc[]): boolean {
    if (this.docs.length > 0) return false;
    this.docs = next;
    this.#paths = null;
    return true;
  }

  /**
   * Applies one commit's changes in order and returns them as applied. An index that does not
   * point at the document is corrected by looking the document up, so the view cannot drift.
   */
  apply(changes: readonly WireDocChange[]): WireDocChange[] {
    const applied: WireDocChange[] = [];
    if (this.docs.length === 0 && changes.every((c, i) => c.type === 'added' && c.newIndex === i)) {
      this.docs = changes.map((c) => c.doc);
      this.#paths = null;
      if (this.paths.size === this.docs.length) return changes.slice();
      this.docs = [];
      this.#paths = null;
    }
    for (const change of changes) {
      const at = this.paths.has(change.doc.path) ? indexOfPath(this.docs, change.doc.path, change.oldIndex) : -1;
      if (change.type === 'removed') {
        if (at < 0) continue;
        this.docs.splice(at, 1);
        this.paths.delete(change.doc.path);
        applied.push({ type: 'removed', doc: change.doc, oldIndex: at, newIndex: -1 });
        continue;
      }
      if (at >= 0) this.docs.splice(at, 1);
      const newIndex = Math.max(0, Math.min(change.newIndex, this.docs.length));
      this.docs.splice(newIndex, 0, change.doc);
      this.paths.add(change.doc.path);
      applied.push({ type: at >= 0 ? 'modified' : 'added', doc: change.doc, oldIndex: at, newIndex });
    }
    return applied;
  }

  /**
   * Replaces the view with a fresh result (as after a reconnect) and returns the difference:
   * removed documents first, then added and modified ones in the new order. Applied in order,
   * the changes turn the old list into the new one; unchanged documents yield no change.
   */
  replace(next: readonly WireDoc[]): WireDocChange[] {
    if (this.docs.length === 0) {
      this.docs = [...next];
      this.#paths = null;
      return next.map((doc, i) => ({ type: 'added', doc, oldIndex: -1, newIndex: i }));
    }
    const changes: WireDocChange[] = [];
    const nextVersions = new Map(next.map((d) => [d.path, d.version]));
    const list: WireDoc[] = [];
    let removed = 0;
    this.docs.forEach((doc, i) => {
      if (nextVersions.has(doc.path)) {
        list.push(doc);
      } else {
        changes.push({ type: 'removed', doc, oldIndex: i - removed, newIndex: -1 });
        removed++;
      }
    });
    const keptVersions = new Map(list.map((d) => [d.path, d.version]));
    next.forEach((doc, j) => {
      const before = keptVersions.get(doc.path);
      if (before === doc.version) return;
      let oldIndex = -1;
      if (before !== undefined) {
        oldIndex = indexOfPath(list, doc.path, -1);
        list.splice(oldIndex, 1);
      }
      // Everything before `doc` in the new order is already in place, so it goes right after its predecessor.
      const newIndex = j === 0 ? 0 : indexOfPath(list, next[j - 1].path, -1) + 1;
      list.splice(newIndex, 0, doc);
      changes.push({ type: oldIndex < 0 ? 'added' : 'modified', doc, oldIndex, newIndex });
    });
    this.docs = [...next];
    this.#paths = null;
    return changes;
  }
}
