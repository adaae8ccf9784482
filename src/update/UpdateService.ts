import { handleUncaught } from '../core/errorHooks';
import {
  isJsonObject,
  jsonPlainText,
  stringifyJson,
  type JsonObject,
  type JsonValue,
} from '../lib/json';
import { debugLog, errorText } from '../lib/debugLog';
import { loggableUrl, tryParseUrl } from '../lib/url';
import type { NotificationService } from '../notifications/client/NotificationClient';
import type { PackageInfoPort } from '../platform/deviceInfo/port';
import type { ScreenContext } from './dialogHost';
import { showUpdateDialog } from './UpdateDialog';

const DEFAULT_UPDATE_MESSAGE = 'Yeni sürüm hazır';

/** What the update offer says, read from the backend's version answer. */
export interface UpdateOffer {
  version: string;
  message: string;
  force: boolean;
  downloadUrl: string;
  changelogLines: string[];
}

export interface UpdateCheckDeps {
  packageInfo: PackageInfoPort;
  /** The app-wide client; throws while it is not initialised. */
  notifications: () => NotificationService;
  currentContext: () => ScreenContext | null;
  startUpdate: (context: ScreenContext, url: string) => Promise<void>;
  /**
   * A store build's update: opens the app's store page, whatever the answer's download address.
   * Absent: the update downloads and installs the APK through `startUpdate`.
   */
  openStorePage?: (context: ScreenContext) => Promise<void>;
}

/** The build number as a decimal integer; 0 when the package reports something else. */
function buildNumberOf(text: string): number {
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/** The text form of a JSON value, as shown to the user. */
function textForm(value: JsonValue): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value !== 'object') return String(value);
  return stringifyJson(value);
}

/**
 * The answer as its log line prints it: the download address, and any other text that is an
 * address, without user info (a password in it would end up in the log).
 */
function loggableAnswer(value: JsonValue, key?: string): JsonValue {
  if (typeof value === 'string') {
    if (key === 'download_url') return loggableUrl(value);
    return tryParseUrl(value)?.hasUserInfo ? loggableUrl(value) : value;
  }
  if (Array.isArray(value)) return value.map((member) => loggableAnswer(member));
  if (!isJsonObject(value)) return value;
  return Object.fromEntries(
    Object.entries(value).map(([name, member]) => [name, loggableAnswer(member, name)]),
  );
}

/**
 * Reads the members of an answer that said `has_update`. Only `changelog_lines` can be wrong:
 * present but not a list throws.
 */
export function readUpdateOffer(answer: JsonObject): UpdateOffer {
  const present = (key: string): JsonValue | null => answer[key] ?? null;
  const version = present('version');
  const message = present('update_message');
  const downloadUrl = present('download_url');
  const changelog = present('changelog_lines');
  if (changelog !== null && !Array.isArray(changelog)) {
    throw new TypeError(`changelog_lines must be a list, got ${stringifyJson(changelog)}`);
  }
  return {
    version: version === null ? '' : textForm(version),
    message: message === null ? DEFAULT_UPDATE_MESSAGE : textForm(message),
    force: present('force_update') === true,
    downloadUrl: downloadUrl === null ? '' : textForm(downloadUrl),
    changelogLines: (changelog ?? []).map(textForm),
  };
}

function stackTraceOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '(no stack trace)';
}

/** The action behind "Şimdi Güncelle", bound to the answer's download address. */
function updateAction(downloadUrl: string, deps: UpdateCheckDeps): () => void {
  return () => {
    debugLog(`[UPDATE] user tapped update, url=${loggableUrl(downloadUrl)}`);
    const { openStorePage } = deps;
    if (openStorePage) {
      const context = deps.currentContext();
      if (context) void openStorePage(context).catch(handleUncaught);
      return;
    }
    if (downloadUrl === '') {
      debugLog('[UPDATE] downloadUrl is EMPTY — nothing to install');
      return;
    }
    const context = deps.currentContext();
    if (context) void deps.startUpdate(context, downloadUrl).catch(handleUncaught);
  };
}

/** The check behind `UpdateService.checkForUpdate`, raising and lowering the service's flag. */
async function checkForUpdate(deps: UpdateCheckDeps, flag: { showing: boolean }): Promise<void> {
  // Only the check that raised the flag may lower it: a failing check that came second must not
  // let a third one put a dialog over the first.
  let raisedFlag = false;
  try {
    const facts = await deps.packageInfo.packageInfo();
    const buildNumber = buildNumberOf(facts.buildNumber);
    debugLog(`[UPDATE] checking... current build number = ${buildNumber}`);
    const client = deps.notifications();
    const answer = await client.checkAppVersion(buildNumber);
    debugLog(
      `[UPDATE] backend response = ${answer === null ? 'null' : jsonPlainText(loggableAnswer(answer))}`,
    );
    if (answer === null) {
      debugLog('[UPDATE] result is null — API call failed');
      return;
    }
    if (answer.has_update !== true) {
      debugLog('[UPDATE] has_update is false — no update needed');
      return;
    }
    const context = deps.currentContext();
    if (!context) {
      debugLog('[UPDATE] navKey.currentContext is null — cannot show dialog');
      return;
    }
    if (flag.showing) {
      debugLog('[UPDATE] dialog already showing, skip');
      return;
    }
    flag.showing = true;
    raisedFlag = true;
    const offer = readUpdateOffer(answer);
    debugLog(
      `[UPDATE] showing dialog: v${offer.version}, downloadUrl=${loggableUrl(offer.downloadUrl)}`,
    );
    await showUpdateDialog(
      context,
      offer.changelogLines,
      offer.force,
      updateAction(offer.downloadUrl, deps),
      offer.message,
      offer.version,
    );
    flag.showing = false;
    raisedFlag = false;
  } catch (error) {
    if (raisedFlag) flag.showing = false;
    debugLog(`[UPDATE] check failed: ${errorText(error)}`);
    debugLog(stackTraceOf(error));
  }
}

/**
 * The update check with its dialog flag: true while a dialog opened by `checkForUpdate` is on
 * screen. The app keeps one for the whole process, so two pages never stack two dialogs.
 */
export class UpdateService {
  private readonly flag = { showing: false };

  constructor(private readonly deps: UpdateCheckDeps) {}

  isUpdateDialogShowing(): boolean {
    return this.flag.showing;
  }

  /**
   * Asks the backend whether a newer build exists and, if so, offers it in a dialog. Runs after
   * the first frame of each new web view page. Never rejects; the user sees nothing on failure.
   */
  checkForUpdate(): Promise<void> {
    return checkForUpdate(this.deps, this.flag);
  }
}
