// Calls into notifications, push and the updater that start-up and routing make. Every step swallows its own
// failures so none keeps the app from starting.

export { NotificationService } from '../notifications/notification_service';
export { PushService } from './push_service';

export { AppUpdater } from '../app_updater';
