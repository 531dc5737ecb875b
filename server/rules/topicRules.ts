import type { AuthContext } from '../auth/AuthContext';
import { permissionDenied } from './DocumentRules';

const BROADCAST_TOPICS = new Set(['USERS', 'USERS-ANDROID', 'USERS-IOS', 'USERS-WEB']);

/**
 * Who may join which push topic. A user topic (the phone without "+") carries that user's
 * message previews, so only its owner joins it. Leaving a topic is always allowed.
 */
export function authorizeTopic(auth: AuthContext | null, topic: string, op: 'subscribe' | 'unsubscribe'): void {
  if (op === 'unsubscribe') return;
  if (!auth) throw permissionDenied(`subscribe to ${topic} without signing in`);
  if (/^\d+$/.test(topic)) {
    if (topic !== auth.phone.replace(/^\+/, '')) throw permissionDenied(`subscribe to another user's topic`);
    return;
  }
  if (BROADCAST_TOPICS.has(topic) || /^GROUP[0-9A-Za-z]+$/.test(topic)) return;
  throw permissionDenied(`subscribe to ${topic}`);
}
