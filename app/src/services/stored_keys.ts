// Secure-store keys that pages and the service worker both read.

/** The key under which the back-end client's session text is stored. */
export const kSessionKey = 'supabase_session';
/** The server's settings kept for starting without a connection. */
export const kAppConfigKey = 'app_config';
