/**
 * The service bring-up: push services, the backend choice, the notification client and the
 * analytics identity, then the push service attached to the navigator key.
 */
export async function bringUp(): Promise<void> {
  // Filled in by the push and client work; until then start-up goes straight to the root app.
}
