/**
 * Takes the README's pictures of the preview page: `npm run screenshots` builds the web version
 * and runs this, which writes docs/screenshots/*.png. Run it again whenever the screens change.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './harness';
import { type PanelPreview, openPanel, siteShown } from './panelHarness';
import { chosenBrand } from '../config/brand';

const BRAND = chosenBrand();

export const README_SCREENSHOTS = path.join(ROOT, 'docs', 'screenshots');
const WAIT_MS = 20_000;

async function shoot(
  view: PanelPreview,
  outDir: string,
  name: string,
  what: 'page' | 'window' | 'phone',
): Promise<string> {
  const file = path.join(outDir, `${name}.png`);
  // Let animations (dialogs, banner) come to rest.
  await view.p.page.waitForTimeout(600);
  if (what === 'phone') await view.panel('phone').screenshot({ path: file });
  else await view.p.page.screenshot({ path: file, fullPage: what === 'page' });
  return file;
}

/** Opens a new site page over the current one with a push, which runs the update check again. */
async function newPage(view: PanelPreview): Promise<void> {
  await view.panel('push-link-preset').selectOption({ label: `/site?… (${BRAND.site.name})` });
  await view.panel('push-title').fill('');
  await view.panel('push-body').fill('');
  await view.panel('push-opened').click();
}

/** Offers an update from the panel and opens the page that asks for it. */
async function offerUpdate(view: PanelPreview, mode: 'optional' | 'forced'): Promise<void> {
  await view.panel('update-mode').selectOption(mode);
  await view.panel('update-apply').click();
  await view.p.waitFor(`the ${mode} offer`, () => view.p.backend.state.appVersion === mode);
  await newPage(view);
}

/** Walks through the preview and writes its pictures into `outDir`; answers the files written. */
export async function takeScreenshots(outDir: string): Promise<string[]> {
  mkdirSync(outDir, { recursive: true });
  const files: string[] = [];
  const view = await openPanel({ downloadBytes: 3 * 1024 * 1024, downloadChunkDelayMs: 80 });
  const { p, panel, inApp, appText } = view;
  try {
    await p.waitFor('the registration', () => p.backend.state.registrations[0], WAIT_MS);
    await panel('push-foreground').click();
    await inApp('local-notification').waitFor({ timeout: WAIT_MS });
    await panel('timeline')
      .locator('[data-kind="log"]', { hasText: '[FCM] foreground message' })
      .first()
      .waitFor();
    // One request open in the inspector, as a tester would look at it.
    await panel('live-request')
      .filter({ hasText: '/devices/register/' })
      .getByTestId('request-open')
      .first()
      .click();
    await panel('detail-response-body').waitFor({ timeout: WAIT_MS });
    // The click scrolled the page; the whole page is shot from its top, the phone at its place.
    await p.page.evaluate(() => window.scrollTo(0, 0));
    files.push(await shoot(view, outDir, 'preview-panel', 'page'));
    await panel('inspector').scrollIntoViewIfNeeded();
    files.push(await shoot(view, outDir, 'preview-requests', 'window'));
    await p.page.evaluate(() => window.scrollTo(0, 0));

    await inApp('local-notification').click();
    await inApp('inbox-list').waitFor({ timeout: WAIT_MS });
    await appText('Hoş geldin bonusu').waitFor({ timeout: WAIT_MS });
    files.push(await shoot(view, outDir, 'inbox', 'phone'));
    await inApp('inbox-back').click();
    await inApp('inbox-page').waitFor({ state: 'detached', timeout: WAIT_MS });
    // The Home key: the app in the background, a push waiting in the shade with its id.
    await panel('phone-home').click();
    await inApp('app-home').waitFor({ timeout: WAIT_MS });
    await panel('push-background').click();
    await p.waitFor('the push in the shade', async () =>
      (await view.app.getByTestId('notification-shade-edge').getAttribute('data-waiting')) ===
      'true'
        ? true
        : null,
    );
    await view.app.getByTestId('notification-shade-edge').click();
    await inApp('shade-notification-push-id').first().waitFor({ timeout: WAIT_MS });
    files.push(await shoot(view, outDir, 'home-shade', 'phone'));
    await inApp('notification-shade-close').click();
    await inApp('app-home-icon').click();
    await inApp('app-home').waitFor({ state: 'detached', timeout: WAIT_MS });

    await offerUpdate(view, 'optional');
    await appText('Daha sonra').waitFor({ timeout: WAIT_MS });
    files.push(await shoot(view, outDir, 'update-optional', 'phone'));
    await appText('Daha sonra').click();
    await appText('Daha sonra').waitFor({ state: 'detached', timeout: WAIT_MS });

    await offerUpdate(view, 'forced');
    await siteShown(p, /\/site\/$/);
    await appText('Şimdi Güncelle').waitFor({ timeout: WAIT_MS });
    files.push(await shoot(view, outDir, 'update-forced', 'phone'));
    await appText('Şimdi Güncelle').click();
    await appText('Güncelleme indiriliyor').waitFor({ timeout: WAIT_MS });
    await view.app.getByText(/^[1-9]\d?%$/).waitFor({ timeout: WAIT_MS });
    files.push(await shoot(view, outDir, 'update-progress', 'phone'));
  } finally {
    await p.close();
  }
  return files;
}

if (require.main === module) {
  takeScreenshots(README_SCREENSHOTS).then(
    (files) => {
      for (const file of files) console.log(`wrote ${path.relative(ROOT, file)}`);
    },
    (error: unknown) => {
      console.error(`screenshots failed: ${error instanceof Error ? error.stack : String(error)}`);
      process.exit(1);
    },
  );
}
