/**
 * Takes the README's pictures of the preview page: `npm run screenshots` builds the web version
 * and runs this, which writes docs/screenshots/*.png. Run it again whenever the screens change.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './harness';
import { type PanelPreview, openPanel, siteShown } from './panelHarness';

const OUT = path.join(ROOT, 'docs', 'screenshots');
const WAIT_MS = 20_000;

async function shoot(view: PanelPreview, name: string, what: 'page' | 'phone'): Promise<void> {
  const file = path.join(OUT, `${name}.png`);
  // Let animations (dialogs, banner) come to rest.
  await view.p.page.waitForTimeout(600);
  if (what === 'page') await view.p.page.screenshot({ path: file, fullPage: true });
  else await view.panel('phone').screenshot({ path: file });
  console.log(`wrote ${path.relative(ROOT, file)}`);
}

/** Opens a new site page over the current one with a push, which runs the update check again. */
async function newPage(view: PanelPreview): Promise<void> {
  await view.panel('push-link-preset').selectOption({ label: '/site?… (Kavora)' });
  await view.panel('push-title').fill('');
  await view.panel('push-body').fill('');
  await view.panel('push-opened').click();
}

async function main(): Promise<void> {
  mkdirSync(OUT, { recursive: true });
  const view = await openPanel({ downloadBytes: 3 * 1024 * 1024, downloadChunkDelayMs: 80 });
  const { p, panel, inApp, appText } = view;
  try {
    await p.waitFor('the registration', () => p.backend.state.registrations[0], WAIT_MS);
    await panel('push-foreground').click();
    await inApp('local-notification').waitFor({ timeout: WAIT_MS });
    await panel('live-log')
      .getByText('[FCM] foreground message', { exact: false })
      .first()
      .waitFor();
    await shoot(view, 'preview-panel', 'page');

    await inApp('local-notification').click();
    await inApp('inbox-list').waitFor({ timeout: WAIT_MS });
    await appText('Hoş geldin bonusu').waitFor({ timeout: WAIT_MS });
    await shoot(view, 'inbox', 'phone');
    await inApp('inbox-back').click();
    await inApp('inbox-page').waitFor({ state: 'detached', timeout: WAIT_MS });

    await panel('update-mode').selectOption('optional');
    await panel('update-apply').click();
    await p.waitFor('the optional offer', () => p.backend.state.appVersion === 'optional');
    await newPage(view);
    await appText('Daha sonra').waitFor({ timeout: WAIT_MS });
    await shoot(view, 'update-optional', 'phone');
    await appText('Daha sonra').click();
    await appText('Daha sonra').waitFor({ state: 'detached', timeout: WAIT_MS });

    await panel('update-mode').selectOption('forced');
    await panel('update-apply').click();
    await p.waitFor('the forced offer', () => p.backend.state.appVersion === 'forced');
    await newPage(view);
    await siteShown(p, /\/site\/$/);
    await appText('Şimdi Güncelle').waitFor({ timeout: WAIT_MS });
    await shoot(view, 'update-forced', 'phone');
    await appText('Şimdi Güncelle').click();
    await appText('Güncelleme indiriliyor').waitFor({ timeout: WAIT_MS });
    await view.app.getByText(/^[1-9]\d?%$/).waitFor({ timeout: WAIT_MS });
    await shoot(view, 'update-progress', 'phone');
  } finally {
    await p.close();
  }
}

main().catch((error: unknown) => {
  console.error(`screenshots failed: ${error instanceof Error ? error.stack : String(error)}`);
  process.exit(1);
});
