// Bodies and replies of the server functions under /functions/v1/<name>, and what a push carries.

/** Body of "send-quest-reminder". */
export interface SendQuestReminderBody {
  quest_id: number;
}

/** Reply 200 of "send-quest-reminder"; other replies are { error } with 400, 401, 403, 404, 409 or 429. */
export interface SendQuestReminderResult {
  sent_to_devices: number;
}

/** What a push carries: FCM notification title/body plus data; Web Push as the JSON of this object. */
export interface PushPayload {
  title: string;
  body: string;
  data: {
    type?: 'quest_reminder' | 'update_available' | 'quest_handled';
    quest_id?: string;
    [key: string]: string | undefined;
  };
}
