// Contract skeleton: the update work fills in the body.

/** Asks the backend for a newer version and offers it in a dialog. Never rejects. */
export async function checkForUpdate(): Promise<void> {}
