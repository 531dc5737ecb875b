export interface GroupTopicSource {
  id: string;
  muted?: unknown;
}

/** The push topics of the groups `phone` belongs to and has not muted, in the order given. */
export function groupTopics(phone: string, groups: readonly GroupTopicSource[]): string[] {
  return groups
    .filter((group) => !(Array.isArray(group.muted) && group.muted.includes(phone)))
    .map((group) => `GROUP${group.id.replace(/-/g, '').substring(1)}`);
}
