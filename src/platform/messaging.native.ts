import type { MessagingPort } from './ports/messaging';
import { notYetBuilt } from './notYetBuilt';

// Placeholder until this adapter is built.
export const messagingAdapter: MessagingPort = new Proxy({} as MessagingPort, {
  get: (_target, name) => () => notYetBuilt('messaging.' + String(name)),
});
