import type { BuildSettings } from '../../config/buildSettings';
import { type AppServices, type AppServicesOptions, createAppServices } from '../app/appServices';
import type { NotificationClientConfig } from '../notifications/client/NotificationApi';
import type {
  NotificationClientAccess,
  NotificationService,
} from '../notifications/client/NotificationClient';
import type { Platform } from '../platform';
import { FakeNotificationClient } from './fakes/notifications';
import { fakePlatform } from './fakes/platform';

export const TEST_SETTINGS: BuildSettings = Object.freeze({
  primaryUrl: 'https://primary.example',
  fallbackUrl: 'https://fallback.example',
  appKey: 'k'.repeat(21) + '-_' + 'K'.repeat(19),
  apiSecret: 's'.repeat(40) + '_9',
});

/**
 * A stand-in for the app's single client that hands out `client`: at once when `ready`, else
 * only after `init`, failing before then as the app's own does.
 */
export class FakeClientAccess implements NotificationClientAccess {
  configs: NotificationClientConfig[] = [];
  /** What `init` does after it has installed the client; by default nothing. */
  onInit: (config: NotificationClientConfig) => Promise<void> = async () => undefined;

  constructor(
    public client: NotificationService | null,
    private ready = true,
  ) {}

  get instance(): NotificationService {
    if (!this.ready || this.client === null) {
      throw new Error('NotificationClient.init() must be called first');
    }
    return this.client;
  }

  init(config: NotificationClientConfig): Promise<void> {
    this.configs.push(config);
    this.ready = true;
    return this.onInit(config);
  }
}

export interface TestServices extends AppServices {
  client: FakeNotificationClient;
  access: FakeClientAccess;
}

/**
 * The app's services as its start builds them, over fake ports (a fresh set unless given),
 * with a recording notification client that is ready at once unless `clientReady` is false.
 */
export function testServices(
  options: AppServicesOptions & {
    platform?: Platform;
    client?: FakeNotificationClient;
    clientReady?: boolean;
  } = {},
): TestServices {
  const { platform = fakePlatform(), client = new FakeNotificationClient(), clientReady } = options;
  const access = new FakeClientAccess(client, clientReady ?? true);
  const services = createAppServices(platform, {
    settings: () => TEST_SETTINGS,
    notificationClient: access,
    firstNotificationId: 1,
    ...options,
  });
  return { ...services, client, access };
}
