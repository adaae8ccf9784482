import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { App } from './src/app/App';
import { bringUpDeps, createAppServices } from './src/app/appServices';
import { bringUp } from './src/app/bringUp';
import { devicePlatform } from './src/app/devicePlatform';
import { createLauncher } from './src/app/launch';
import { runStartup } from './src/app/startup';
import { debugLog, errorText, gateSystemLog } from './src/lib/debugLog';
import { onRequestFailure } from './src/lib/http';
import { firebaseBackgroundHandler } from './src/notifications/push/notification_handler';

// The app's composition root: every service is built here, once per runtime, from the one
// platform record, and handed on from here.

// Before the first line is logged: whether this build may write to the system log.
gateSystemLog(devicePlatform.systemLogAllowed);

// Before anything animates: in the browser preview there is no native animation driver to ask for.
devicePlatform.preferAvailableAnimationDriver();

const services = createAppServices(devicePlatform);
// The support view lists the last failed requests of the app, whichever part of it sent them.
onRequestFailure(services.supportRecords.requestFailed);

// First of all: a message that wakes the app in the background runs this handler headless,
// before any component mounts. Without a Firebase default app there is nothing to register,
// and the app must still start.
try {
  devicePlatform.messaging.setBackgroundMessageHandler(firebaseBackgroundHandler);
} catch (error) {
  debugLog(`[init] background handler failed: ${errorText(error)}`);
}

// Keep the native splash up until the start-up body has finished.
void devicePlatform.splash.preventAutoHide().catch(() => undefined);

// The start-up body runs when the root component first mounts, not at load: a message that
// wakes the app headless loads this file too, and must not probe servers or register the device.
// Each later mount (a new activity in the same runtime) only asks for its launching notification.
const launch = createLauncher(() =>
  runStartup({
    runtime: devicePlatform.errorRuntime,
    splash: devicePlatform.splash,
    bringUp: () => bringUp(bringUpDeps(services)),
  }),
);

const { ActivityHost } = devicePlatform;

function Root() {
  return createElement(ActivityHost, null, createElement(App, { launch, services }));
}

registerRootComponent(Root);
