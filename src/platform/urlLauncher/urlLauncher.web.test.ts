/** @test-environment jsdom */
import { urlLauncherAdapter } from './urlLauncher.web';
import { previewGlobals } from '../../preview/previewEvents';

describe('web URL launcher', () => {
  let open: jest.SpyInstance;

  beforeEach(() => {
    previewGlobals().__KAVORA_EXTERNAL_OPENS__ = [];
    open = jest.spyOn(window, 'open');
  });
  afterEach(() => open.mockRestore());

  it('opens the address in a new browsing context cut off from the app, and records it', async () => {
    const opened = { opener: window } as unknown as Window;
    open.mockReturnValue(opened);
    await expect(urlLauncherAdapter.openExternal('tel:+908501234567')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('tel:+908501234567', '_blank');
    expect(opened.opener).toBeNull();
    expect(previewGlobals().__KAVORA_EXTERNAL_OPENS__).toEqual(['tel:+908501234567']);
  });

  it('answers false when the browser opened nothing (a blocked pop-up)', async () => {
    open.mockReturnValue(null);
    await expect(urlLauncherAdapter.openExternal('mailto:destek@example.com')).resolves.toBe(false);
  });

  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'vbscript:msgbox', 'no-scheme'])(
    'refuses %s without opening anything',
    async (url) => {
      await expect(urlLauncherAdapter.openExternal(url)).rejects.toThrow();
      expect(open).not.toHaveBeenCalled();
      expect(previewGlobals().__KAVORA_EXTERNAL_OPENS__).toEqual([]);
    },
  );
});
