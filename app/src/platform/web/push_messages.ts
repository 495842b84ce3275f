// The names the page and the service worker use for push events between them.

/** Posted to open windows when a push notification is tapped; payload {title, body, data}. */
export const kPushOpenedMessage = 'quillmere-push-opened';
/** Posted to open windows when the browser replaced the push subscription; payload the new subscription's JSON. */
export const kSubscriptionChangedMessage = 'quillmere-push-subscription-changed';
/** The push type that says a quest was handled on another device: close its notifications, show nothing. */
export const kQuestHandledType = 'quest_handled';

/** The notification tag of everything shown about one quest, so it can be closed when the quest is handled. */
export const questTag = (questId: number | string) => `quillmere-quest-${questId}`;

/** Query parameter carrying the tapped message when the tap had to open a new window. */
export const kPushOpenParam = 'push_open';
