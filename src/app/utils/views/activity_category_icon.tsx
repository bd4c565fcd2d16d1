/*
 * Maps an activity event type to a picture and a tint, and draws them in a small framed square.
 * The exported component also carries `typeFromStatus`, so a caller can turn a status text into
 * the type it then passes as `type`.
 */
import { AppColors } from '../../themes/app_colors';
import { ActivityEventType } from '../activity_event_type';
import type { IconName } from '../assets_constants';
import { AppIcon } from './app_icon';

/**
 * Info and warning share one picture, so colour alone tells them apart on screen.
 */
const LOOK = new Map<ActivityEventType, { icon: IconName; color: string }>([
  [ActivityEventType.success, { icon: 'dotted-check', color: AppColors.accent }],
  [ActivityEventType.info, { icon: 'dotted-info', color: AppColors.info }],
  [ActivityEventType.warning, { icon: 'dotted-info', color: AppColors.warning }],
]);

export interface ActivityCategoryIconProps {
  type: ActivityEventType;
}

/** The icon of an activity event: a faint 34 × 34 square with the type's tinted mark. */
function ActivityCategoryIconView({ type }: ActivityCategoryIconProps) {
  // `Map.get` can return undefined, so a type without an entry is drawn like `info`.
  const look = LOOK.get(type) ?? { icon: 'dotted-info', color: AppColors.info };
  return (
    <span
      data-activity-icon={type.name}
      aria-hidden
      style={{
        width: 34,
        height: 34,
        flex: 'none',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'rgba(255, 255, 255, 0.03)',
        border: '1px solid rgba(255, 255, 255, 0.08)',
      }}
    >
      <AppIcon name={look.icon} size={16} color={look.color} />
    </span>
  );
}

/**
 * `Object.assign` adds the function to the component itself and returns that same component, so
 * one import serves both as JSX and as `ActivityCategoryIcon.typeFromStatus(...)`.
 */
export const ActivityCategoryIcon = Object.assign(ActivityCategoryIconView, {
  /** "success" and "warning" by name, in any case; anything else `info`. */
  typeFromStatus: (status: string): ActivityEventType => ActivityEventType.fromStatus(status),
});
