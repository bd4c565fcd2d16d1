/** The feed's row model and its two enumerations. */
import { ActivityEventType } from '../../utils/activity_event_type';
import type { NetworkActivityEvent } from '../../data/model/network_activity_event';

export { ActivityEventType };

/** The category of an event, from its tag. */
export type ActivityCategory = 'routing' | 'connection' | 'mesh' | 'security' | 'performance';
export const ACTIVITY_CATEGORIES: readonly ActivityCategory[] = [
  'routing',
  'connection',
  'mesh',
  'security',
  'performance',
];

/** One row of the feed. */
export interface ActivityEvent {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** Relative time, as the backend sent it. */
  readonly timeAgo: string;
  /** Clock or date text, as the backend sent it. */
  readonly timeLabel: string;
  readonly category: ActivityCategory;
  readonly type: ActivityEventType;
}

/** "success" and "warning" in any case; everything else is informational. */
export function mapStatus(status: string): ActivityEventType {
  return ActivityEventType.fromStatus(status);
}

/** The four known tags in any case; anything else, "security" included, is a security event. */
export function mapTag(tag: string): ActivityCategory {
  const t = tag.toLowerCase();
  return t === 'routing' || t === 'connection' || t === 'mesh' || t === 'performance' ? t : 'security';
}

export function mapEvent(e: NetworkActivityEvent): ActivityEvent {
  return {
    id: e.id,
    title: e.title,
    description: e.description,
    timeAgo: e.timeAgo,
    timeLabel: e.timeLabel,
    category: mapTag(e.tag),
    type: mapStatus(e.status),
  };
}
