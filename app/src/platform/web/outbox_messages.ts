// Names the page and the service worker share for sending the outbox.

/** The Background Sync tag under which the page asks to be woken when the connection returns. */
export const kOutboxSyncTag = 'quillmere-outbox';
/** The message the service worker posts to open pages when that happens: they send the outbox themselves. */
export const kOutboxFlushMessage = 'outbox-flush';
/** The lock every page and the worker hold while sending, so one record never goes out from two places at once. */
export const kOutboxLock = 'quillmere-outbox';
