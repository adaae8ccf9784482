/**
 * The preview page: the app in a phone-sized frame beside a control panel, for people who try
 * the app without a phone or a terminal. This module serves the page's files from dev/preview/
 * and the admin switches that only the panel needs (the update offer, the running device's
 * inbox, clearing the live views, the limits of its fields). The panel's own traffic is kept out of the request
 * records, so they show what the app did.
 */
import type { BrandProfile } from '../../config/brandProfile';
import { promises as fs } from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';
import type { DevState, InboxItemJson } from './devState';
import { HttpError, methodNotAllowed, sendJson, validated } from './httpParts';
import { withBrand } from './brandMarks';
import { explainServerChoice } from './serverChoice';
import {
  contentTypeFor,
  findFile,
  framedOnlyByOwnPages,
  resolveInside,
  sendBytes,
} from './staticFiles';
import {
  type JsonObject,
  MAX_DELAY_MS,
  checkDeviceUuid,
  readBoolean,
  readInteger,
  readOptionalBoolean,
  readOptionalInteger,
  readString,
  readStringArray,
} from './wire';

const PANEL_PATH = '/preview/';
const DEFAULT_PANEL_ROOT = path.resolve(__dirname, '..', 'preview');

/** Enough for any demo, small enough that a runaway script cannot fill the memory. */
export const MAX_PANEL_INBOX = 200;
const MAX_TEXT = 2000;
const MAX_FILE_BYTES = 256 * 1024 * 1024;
const MAX_CHANGELOG_LINES = 50;
/** Longer start or download addresses than this are refused: no real one comes near it. */
export const MAX_ADDRESS_LENGTH = 2000;

/** What the backend holds the panel's fields to; the panel checks them first to say why. */
export interface PanelLimits {
  maxText: number;
  maxChangelogLines: number;
  maxFileBytes: number;
  maxDelayMs: number;
  maxAddressLength: number;
  maxInboxItems: number;
}

export const PANEL_LIMITS: Readonly<PanelLimits> = Object.freeze({
  maxText: MAX_TEXT,
  maxChangelogLines: MAX_CHANGELOG_LINES,
  maxFileBytes: MAX_FILE_BYTES,
  maxDelayMs: MAX_DELAY_MS,
  maxAddressLength: MAX_ADDRESS_LENGTH,
  maxInboxItems: MAX_PANEL_INBOX,
});

/** The panel's page and switches: not what the app sends, so not recorded as its requests. */
export function isPanelTraffic(pathname: string): boolean {
  return (
    pathname === '/preview' || pathname.startsWith(PANEL_PATH) || pathname.startsWith('/__admin/')
  );
}

export interface PreviewPanelDeps {
  state: DevState;
  jsonBody(req: http.IncomingMessage): Promise<JsonObject>;
  /** An inbox item id unique across all devices. */
  nextItemId(): number;
  /** Folder of the page's files; default dev/preview. */
  panelRoot?: string;
  /** Forgets what is kept beside the records (the requests' headers and bodies). */
  onClear?: () => void;
  /** Where the app's page is, for the phone frame; default "/". */
  appPath?: string;
  /** The brand the panel names, and whose site its deep-link preset opens. */
  brand: BrandProfile;
}

export interface PreviewPanel {
  /** Serves the page under /preview/. */
  page(pathname: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<void>;
  /** Answers one of the panel's admin routes; false when the route is not one of them. */
  admin(route: string, req: http.IncomingMessage, res: http.ServerResponse): Promise<boolean>;
}

function text(source: JsonObject, key: string): string {
  const value = readString(source, key);
  if (value.length > MAX_TEXT)
    throw new TypeError(`"${key}" must be at most ${MAX_TEXT} characters`);
  return value;
}

function optionalText(source: JsonObject, key: string): string | undefined {
  return source[key] === undefined ? undefined : text(source, key);
}

/** A text, or null for "none"; an empty text counts as none, as a cleared form field means. */
function nullableText(source: JsonObject, key: string): string | null | undefined {
  if (source[key] === undefined) return undefined;
  if (source[key] === null) return null;
  const value = text(source, key);
  return value === '' ? null : value;
}

function readUpdateOffer(body: JsonObject, fileBytes: number): DevState['updateOffer'] {
  const version = text(body, 'version');
  const message = nullableText(body, 'message') ?? null;
  const changelogLines = readStringArray(body, 'changelogLines');
  if (changelogLines.length > MAX_CHANGELOG_LINES) {
    throw new TypeError(`"changelogLines" must hold at most ${MAX_CHANGELOG_LINES} lines`);
  }
  if (changelogLines.some((line) => line.length > MAX_TEXT)) {
    throw new TypeError(`"changelogLines" must hold lines of at most ${MAX_TEXT} characters`);
  }
  const withFile = readBoolean(body, 'withFile');
  const bytes = readOptionalInteger(body, 'fileBytes') ?? fileBytes;
  if (bytes < 0 || bytes > MAX_FILE_BYTES) {
    throw new TypeError(`"fileBytes" must be between 0 and ${MAX_FILE_BYTES}`);
  }
  return { version, message, changelogLines, withFile, fileBytes: bytes };
}

export function previewPanel(deps: PreviewPanelDeps): PreviewPanel {
  const { state, jsonBody } = deps;
  const root = path.resolve(deps.panelRoot ?? DEFAULT_PANEL_ROOT);

  function inboxOf(body: JsonObject): InboxItemJson[] {
    const uuid = checkDeviceUuid(readString(body, 'device_uuid'));
    const inbox = state.inboxes[uuid];
    if (!inbox) throw new HttpError(404, 'no such device: it has not registered yet');
    return inbox;
  }

  function itemOf(inbox: InboxItemJson[], id: number): InboxItemJson {
    const item = inbox.find((candidate) => candidate.id === id);
    if (!item) throw new HttpError(404, `no inbox item ${id} on this device`);
    return item;
  }

  /** Adds an item (no id) or changes the members given of an existing one. */
  function saveItem(body: JsonObject): InboxItemJson {
    const inbox = validated(() => inboxOf(body));
    const id = validated(() => readOptionalInteger(body, 'id'));
    const fields = validated(() => ({
      title: optionalText(body, 'title'),
      body: optionalText(body, 'body'),
      image_url: nullableText(body, 'image_url'),
      deep_link: nullableText(body, 'deep_link'),
      is_read: readOptionalBoolean(body, 'is_read'),
    }));
    if (id === undefined) {
      if (inbox.length >= MAX_PANEL_INBOX) {
        throw new HttpError(409, `the inbox holds ${MAX_PANEL_INBOX} items already`);
      }
      if (fields.title === undefined) throw new HttpError(400, '"title" must be a string');
      const item: InboxItemJson = {
        id: deps.nextItemId(),
        title: fields.title,
        body: fields.body ?? '',
        image_url: fields.image_url ?? null,
        deep_link: fields.deep_link ?? null,
        data: {},
        is_read: fields.is_read ?? false,
        created_at: new Date().toISOString(),
      };
      // Newest first, as the backend lists them.
      inbox.unshift(item);
      return item;
    }
    const item = itemOf(inbox, id);
    if (fields.title !== undefined) item.title = fields.title;
    if (fields.body !== undefined) item.body = fields.body;
    if (fields.image_url !== undefined) item.image_url = fields.image_url;
    if (fields.deep_link !== undefined) item.deep_link = fields.deep_link;
    if (fields.is_read !== undefined) item.is_read = fields.is_read;
    return item;
  }

  async function admin(
    route: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<boolean> {
    if (route === '/limits') {
      if (req.method !== 'GET') throw methodNotAllowed('GET');
      sendJson(res, 200, PANEL_LIMITS);
      return true;
    }
    const routes = ['/update-offer', '/inbox', '/inbox/delete', '/clear'];
    if (!routes.includes(route)) return false;
    if (req.method !== 'POST') throw methodNotAllowed('POST');
    const body = await jsonBody(req);
    switch (route) {
      case '/update-offer': {
        state.updateOffer = validated(() => readUpdateOffer(body, state.updateOffer.fileBytes));
        sendJson(res, 200, state.updateOffer);
        return true;
      }
      case '/inbox': {
        sendJson(res, 200, saveItem(body));
        return true;
      }
      case '/inbox/delete': {
        const inbox = validated(() => inboxOf(body));
        const id = validated(() => readInteger(body, 'id'));
        inbox.splice(inbox.indexOf(itemOf(inbox, id)), 1);
        sendJson(res, 200, { ok: true });
        return true;
      }
      default: {
        // The app keeps the server it chose; the choice line keeps saying which.
        const choice = explainServerChoice(state.requests);
        if (choice.chosen !== null) state.serverChoiceBeforeClear = choice;
        for (const list of [
          state.requests,
          state.analytics,
          state.registrations,
          state.events,
          state.pushOpened,
          state.markRead,
          state.pushes,
          state.shadeActions,
        ]) {
          list.length = 0;
        }
        deps.onClear?.();
        sendJson(res, 200, { ok: true });
        return true;
      }
    }
  }

  async function page(
    pathname: string,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    const method = req.method ?? '';
    if (method !== 'GET' && method !== 'HEAD') throw methodNotAllowed('GET, HEAD');
    framedOnlyByOwnPages(res);
    if (pathname === '/preview') {
      res.writeHead(301, { Location: PANEL_PATH, 'Content-Length': 0 });
      res.end();
      return;
    }
    const file = await findFile(resolveInside(root, pathname.slice(PANEL_PATH.length)));
    if (file === null) throw new HttpError(404, `no such file: ${pathname}`);
    let bytes = await fs.readFile(file);
    const appPath = deps.appPath ?? '/';
    if (path.basename(file) === 'index.html') {
      let html = withBrand(bytes.toString('utf8'), deps.brand);
      // The operator's site has the root: the phone frame shows the app at its own path.
      if (appPath !== '/') {
        html = html.replace(/(<iframe[^>]*id="app-frame"[^>]*\ssrc=")\/(")/, `$1${appPath}$2`);
      }
      bytes = Buffer.from(html);
    }
    sendBytes(res, method, bytes, contentTypeFor(file), 'no-store');
  }

  return { page, admin };
}

/**
 * A script for the app's page that hands each console line to the preview page around it, so
 * the panel can show the app's debug log. It does nothing when the app is not framed, and posts
 * only to its own origin.
 */
const LOG_RELAY = `<script>(function(){if(window.parent===window)return;var o=location.origin,n=Date.now.bind(Date);['log','info','warn','error'].forEach(function(l){var f=console[l];console[l]=function(){var at=n();f.apply(console,arguments);try{var t=Array.prototype.map.call(arguments,function(a){if(typeof a==='string')return a;if(a instanceof Error)return String(a);try{return JSON.stringify(a)}catch(e){return String(a)}}).join(' ');window.parent.postMessage({type:'kavora-log',level:l,text:t,at:at},o)}catch(e){}}})})()</script>`;

/** Puts the log relay ahead of the page's first script, so the app's first lines are relayed too. */
export function withLogRelay(html: string): string {
  const firstScript = html.search(/<script/i);
  if (firstScript >= 0) return html.slice(0, firstScript) + LOG_RELAY + html.slice(firstScript);
  return LOG_RELAY + html;
}
