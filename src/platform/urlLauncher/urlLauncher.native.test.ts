import { Linking } from 'react-native';
import { urlLauncherAdapter } from './urlLauncher.native';

describe('Android URL launcher', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  it('hands the address to Linking and answers that it was opened', async () => {
    await expect(urlLauncherAdapter.openExternal('whatsapp://send?text=hi')).resolves.toBe(true);
    expect(openURL).toHaveBeenCalledWith('whatsapp://send?text=hi');
  });

  it('passes the failure of Linking on', async () => {
    openURL.mockRejectedValue(new Error('No Activity found to handle Intent'));
    await expect(urlLauncherAdapter.openExternal('market://details?id=x')).rejects.toThrow(
      'No Activity found',
    );
  });

  it.each([
    ['javascript:alert(1)', 'refusing to open a javascript: address'],
    ['JavaScript:alert(1)', 'refusing to open a javascript: address'],
    ['  javascript:alert(1)', 'refusing to open a javascript: address'],
    ['vbscript:msgbox', 'refusing to open a vbscript: address'],
    ['no-scheme', 'not an absolute address: no-scheme'],
  ])('refuses %s without handing it to the system', async (url, message) => {
    await expect(urlLauncherAdapter.openExternal(url)).rejects.toThrow(message);
    expect(openURL).not.toHaveBeenCalled();
  });
});
