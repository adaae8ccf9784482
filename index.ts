import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { App } from './src/app/App';
import { runStartup } from './src/app/startup';
import { platform } from './src/platform';

// Keep the native splash up until the start-up body has finished.
void platform.splash.preventAutoHide().catch(() => undefined);

const ready = runStartup();

function Root() {
  return createElement(App, { ready });
}

registerRootComponent(Root);
