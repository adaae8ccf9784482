/** @test-environment jsdom */
import { previewActivity } from '../../preview/previewActivity';
import { OPEN_LINK_EVENT } from '../../preview/previewEvents';
import { appLinksAdapter } from './appLinks.web';

const open = (link: unknown) =>
  window.dispatchEvent(new CustomEvent(OPEN_LINK_EVENT, { detail: link }));

it('hands a link to the running app as a new intent, and one to a closed app as its launch', async () => {
  const arrived: string[] = [];
  const stop = appLinksAdapter.onLink((link) => arrived.push(link));
  await expect(appLinksAdapter.getInitialLink()).resolves.toBeNull();

  open('https://site.test/a');
  expect(arrived).toEqual(['https://site.test/a']);

  // From the background, the app comes to the front first, as a tapped link brings it there.
  previewActivity.goHome();
  open('https://site.test/b');
  expect(previewActivity.snapshot().inBackground).toBe(false);
  expect(arrived).toEqual(['https://site.test/a', 'https://site.test/b']);

  // Closed: a new activity starts with the link; the running listeners do not get it.
  previewActivity.close();
  open('app://inbox');
  expect(previewActivity.snapshot()).toMatchObject({ closed: false, launches: 2 });
  expect(arrived).toHaveLength(2);
  await expect(appLinksAdapter.getInitialLink()).resolves.toBe('app://inbox');
  // Asked once per activity: the next question has no link.
  await expect(appLinksAdapter.getInitialLink()).resolves.toBeNull();

  // Anything but a text is no link.
  open({ url: 'https://site.test/c' });
  expect(arrived).toHaveLength(2);
  stop();
  open('https://site.test/d');
  expect(arrived).toHaveLength(2);
});
