/** Lets promise callbacks and zero-delay work that is already queued run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
