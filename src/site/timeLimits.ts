// The app's time limits for reaching the backend, in one module of their own without imports,
// so that the dev backend's explanations can quote them instead of copies.

/** How long one probe of a server may take before that server counts as down. */
export const PROBE_TIMEOUT_MS = 4000;

/** The limit for one start-URL request to one server. */
export const START_URL_TIMEOUT_MS = 8000;

/** The limit for one request of the notification API. */
export const NOTIFICATION_API_TIMEOUT_MS = 10_000;
