import { previewActivity } from '../../preview/previewActivity';
import { OPEN_LINK_EVENT } from '../../preview/previewEvents';
import type { AppLinksPort } from './port';

/*
 * The preview's stand-in for the links Android hands the app. The panel's "open a link" field
 * sends OPEN_LINK_EVENT to the app's window, and the link reaches the app as on the phone: an
 * app that is closed or killed is launched with it as its activity's link (a cold start), a
 * running one gets it as a new intent (a warm one), brought to the front first when the Home key
 * had sent it away.
 */

const handlers = new Set<(link: string) => void>();
// The link of the activity that the last closed-app link launched; taken by its first question.
let launchLink: string | null = null;

function receive(link: string): void {
  const activity = previewActivity.snapshot();
  if (activity.closed) {
    launchLink = link;
    previewActivity.launch();
    return;
  }
  if (activity.inBackground) previewActivity.launch();
  for (const handler of [...handlers]) handler(link);
}

if (typeof window !== 'undefined') {
  window.addEventListener(OPEN_LINK_EVENT, (event) => {
    const link = (event as CustomEvent<unknown>).detail;
    if (typeof link === 'string') receive(link);
  });
}

export const appLinksAdapter: AppLinksPort = {
  getInitialLink: async () => {
    const link = launchLink;
    launchLink = null;
    return link;
  },
  onLink: (handler) => {
    handlers.add(handler);
    return () => {
      handlers.delete(handler);
    };
  },
};
