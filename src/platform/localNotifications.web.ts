import type { LocalNotificationsPort } from './ports/localNotifications';
import { notYetBuilt } from './notYetBuilt';

// Placeholder until this adapter is built.
export const localNotificationsAdapter: LocalNotificationsPort = new Proxy(
  {} as LocalNotificationsPort,
  {
    get: (_target, name) => () => notYetBuilt('localNotifications.' + String(name)),
  },
);
