// @ts-check
// The preview page's control panel. Every control calls the dev backend's admin switches on this
// origin; the live views follow its state through the stream of changes and take the app's log
// lines from the framed app. One state-and-actions object (panel/panelState.js) holds what the
// cards share; each card is a module of its own under panel/.
import { mountDevices, mountInbox } from './panel/inbox.js';
import { PanelState } from './panel/panelState.js';
import { mountPhone } from './panel/phone.js';
import { mountPush } from './panel/push.js';
import { mountRequests } from './panel/requests.js';
import { mountServers } from './panel/servers.js';
import { mountSession } from './panel/session.js';
import { mountRegistrations, mountTimeline } from './panel/timeline.js';
import { mountUpdate } from './panel/update.js';

const frame = document.getElementById('app-frame');
if (!(frame instanceof HTMLIFrameElement)) throw new Error('the preview page has no app frame');
const panel = new PanelState(frame);

mountPhone(panel);
mountPush(panel);
mountServers(panel);
mountUpdate(panel);
mountDevices(panel);
mountInbox(panel);
mountRequests(panel);
mountTimeline(panel);
mountRegistrations(panel);
mountSession(panel);

panel.listenToAppLog();
panel.followState();
