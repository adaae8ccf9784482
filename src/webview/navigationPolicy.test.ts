import { decideNavigation, externalTarget, openExternally } from './navigationPolicy';

// What the page does with a link, and what the launcher is handed for one it does not load.
it.each([
  // The site's own downloads and media: a blob: address belongs to the page that made it.
  ['blob:https://m.example.com/3f5c9a8e-1d2b-4c6f-9e0a-7b8c9d0e1f2a', 'navigate', null],
  ['BLOB:https://m.example.com/3f5c9a8e', 'navigate', null],
  // Only an intent: link has a browser fallback; any other link opens its own app, whatever its
  // query carries, since the app named by its scheme may well be installed.
  [
    'market://details?id=com.example&browser_fallback_url=https%3A%2F%2Fm.example.com%2F',
    'external',
    'market://details?id=com.example&browser_fallback_url=https%3A%2F%2Fm.example.com%2F',
  ],
  [
    'whatsapp://send?text=browser_fallback_url=https://m.example.com/',
    'external',
    'whatsapp://send?text=browser_fallback_url=https://m.example.com/',
  ],
  [
    'intent://send#Intent;scheme=whatsapp;S.browser_fallback_url=https%3A%2F%2Fm.example.com%2F;end',
    'external',
    'https://m.example.com/',
  ],
])('%s: %s', (url, decision, target) => {
  expect(decideNavigation(url)).toBe(decision);
  if (decision === 'external') expect(externalTarget(url)).toBe(target);
});

describe('openExternally', () => {
  // The launcher's three answers: opened, nothing to open, and React Native's rejection when no
  // app handles the address. Only the first counts as a launch.
  it.each<[string, () => Promise<boolean>, boolean]>([
    ['opened', async () => true, true],
    ['answered that nothing opened', async () => false, false],
    [
      'rejected: no app for it',
      async () => {
        throw new Error(
          "Could not open URL 'partnerapp://open': No Activity found to handle Intent",
        );
      },
      false,
    ],
  ])('a launch that the launcher %s counts as opened: %s', async (_name, openExternal, opened) => {
    await expect(openExternally('partnerapp://open', { openExternal })).resolves.toBe(opened);
  });
});
