/**
 * The platform's notification permission, as the connect flow asks for it: read the status and,
 * unless it is granted, request it. Where the platform has no notifications the status reads
 * "unsupported" and a request answers the same without asking anything.
 */
export type NotificationStatus = 'granted' | 'denied' | 'default' | 'unsupported';

export interface NotificationPermissionApi {
  status(): Promise<NotificationStatus>;
  request(): Promise<NotificationStatus>;
}

function browserNotification(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

export const notificationPermission: NotificationPermissionApi = {
  status() {
    const api = browserNotification();
    return Promise.resolve(api ? api.permission : 'unsupported');
  },
  async request() {
    const api = browserNotification();
    if (!api) return 'unsupported';
    return api.requestPermission();
  },
};
