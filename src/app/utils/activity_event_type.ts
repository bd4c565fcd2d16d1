import { enumText } from './enums';

/** The severity of an activity event: success, info, warning, in this order. */
export class ActivityEventType {
  static readonly success = new ActivityEventType('success', 0);
  static readonly info = new ActivityEventType('info', 1);
  static readonly warning = new ActivityEventType('warning', 2);
  static readonly values: readonly ActivityEventType[] = [
    ActivityEventType.success,
    ActivityEventType.info,
    ActivityEventType.warning,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {}

  toString(): string {
    return enumText('ActivityEventType', this.name);
  }

  /** "success" and "warning" by name, in any case; every other status is informational. */
  static fromStatus(status: string): ActivityEventType {
    switch (status.toLowerCase()) {
      case 'success':
        return ActivityEventType.success;
      case 'warning':
        return ActivityEventType.warning;
      default:
        return ActivityEventType.info;
    }
  }
}
