import {
  CHANGELOG_HEADING,
  LATER_BUTTON_TEXT,
  UPDATE_BUTTON_TEXT,
  UPDATE_TITLE,
} from '../update/UpdateDialog';
import { FAILURE_TITLE, LOADING_TEXT, RETRY_LABEL } from '../webview/StatusViews';
import { EXIT_HINT } from '../webview/WebViewPage';
import {
  MESSAGE_OWN_PAGE_FAILED,
  MESSAGE_PAGE_FAILED,
  MESSAGE_UNREACHABLE,
} from '../webview/WebViewPageController';
import { AppStrings } from '../core/strings';

// The screens write these texts out rather than looking them up; each must stay the Turkish
// entry of the strings table that says the same, so a change to one is made to both.
describe('fixed screen texts and their strings-table entries', () => {
  it.each([
    ['the loading view', LOADING_TEXT, 'loading'],
    ['the failure view title', FAILURE_TITLE, 'conn_problem'],
    ['the retry button', RETRY_LABEL, 'retry'],
    ['the failure of a given start URL', MESSAGE_OWN_PAGE_FAILED, 'page_failed'],
    ['the exit hint', EXIT_HINT, 'exit_hint'],
    ['the update dialog title', UPDATE_TITLE, 'update_title'],
    ['the changelog heading', CHANGELOG_HEADING, 'whats_new'],
    ['the update button', UPDATE_BUTTON_TEXT, 'update_now'],
    ['the later button', LATER_BUTTON_TEXT, 'later'],
  ] as const)('%s says what its entry says', (_screen, text, key: keyof typeof AppStrings.tr) => {
    expect(text).toBe(AppStrings.tr[key]);
  });

  // These say more than the nearest entries and are meant to differ from them.
  it.each([
    [MESSAGE_PAGE_FAILED, 'page_failed'],
    [MESSAGE_UNREACHABLE, 'blocked'],
  ] as const)('"%s" says more than the entry %s', (text, key) => {
    expect(text).not.toBe(AppStrings.tr[key]);
    expect(text.startsWith(AppStrings.tr[key].replace(/\.$/, ''))).toBe(true);
  });
});
