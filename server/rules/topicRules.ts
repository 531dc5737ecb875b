import type { AuthContext } from '../auth/AuthContext';
import { permissionDenied } from './DocumentRules';

const BROADCAST_TOPICS = new Set(['USERS', 'USERS-ANDROID', 'USERS-IOS', 'USERS-WEB']);

export interface TopicRulesDeps {
  /** Ids of the groups whose member list holds `phone`. */
  groupsOf(phone: string): string[];
}

/** A group's topic: its id without "-" and without its first character, after "GROUP". */
export function groupTopic(groupId: string): string {
  return `GROUP${groupId.replace(/-/g, '').substring(1)}`;
}

/**
 * Who may join which push topic. A user topic (the phone without "+") carries that user's
 * message previews, so only its owner joins it; a group's topic only its members join.
 * Leaving a topic is always allowed.
 */
export function topicRules(deps: TopicRulesDeps) {
  return function authorizeTopic(auth: AuthContext | null, topic: string, op: 'subscribe' | 'unsubscribe'): void {
    if (op === 'unsubscribe') return;
    if (!auth) throw permissionDenied(`subscribe to ${topic} without signing in`);
    if (/^\d+$/.test(topic)) {
      if (topic !== auth.phone.replace(/^\+/, '')) throw permissionDenied(`subscribe to another user's topic`);
      return;
    }
    if (BROADCAST_TOPICS.has(topic)) return;
    if (topic.startsWith('GROUP') && deps.groupsOf(auth.phone).some((id) => groupTopic(id) === topic)) return;
    throw permissionDenied(`subscribe to ${topic}`);
  };
}
