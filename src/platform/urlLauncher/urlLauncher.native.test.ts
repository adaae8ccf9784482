import { createUrlLauncher, type LauncherPackages } from './urlLauncher.native';

function launcher(startActivity?: (action: string) => Promise<unknown>) {
  const calls: unknown[] = [];
  const packages: LauncherPackages = {
    openURL: async (url) => {
      calls.push(['openURL', url]);
      return true;
    },
    startActivityAsync: async (action, params) => {
      calls.push(['startActivity', action, params]);
      return (startActivity ?? (async () => ({ resultCode: 0 })))(action);
    },
  };
  return { port: createUrlLauncher(packages), calls };
}

// What the module rejects with when no activity takes the intent (startActivityForResult's
// ActivityNotFoundException, as a coded exception).
const noActivity = async () => {
  throw new Error('No Activity found to handle Intent { act=android.intent.action.VIEW }');
};

describe('Android URL launcher', () => {
  it('hands other addresses to Linking and answers that it was opened', async () => {
    const { port, calls } = launcher();
    await expect(port.openExternal('whatsapp://send?text=hi')).resolves.toBe(true);
    expect(calls).toEqual([['openURL', 'whatsapp://send?text=hi']]);
  });

  it('starts an intent link as the intent it names, only for browser-launchable activities', async () => {
    const { port, calls } = launcher();
    await expect(
      port.openExternal(
        'intent://send?phone=90555#Intent;scheme=whatsapp;package=com.whatsapp;S.text=Selam;launchFlags=0x1;end',
      ),
    ).resolves.toBe(true);
    expect(calls).toEqual([
      [
        'startActivity',
        'android.intent.action.VIEW',
        {
          data: 'whatsapp://send?phone=90555',
          category: 'android.intent.category.BROWSABLE',
          extra: { text: 'Selam' },
          flags: 0x10000000,
        },
      ],
    ]);
  });

  it('opens the store page of the named app when nothing takes the intent', async () => {
    const { port, calls } = launcher(noActivity);
    await port.openExternal('intent://scan/#Intent;scheme=zxing;package=com.google.zxing;end');
    expect(calls[1]).toEqual(['openURL', 'market://details?id=com.google.zxing']);
  });

  it('passes the failure on when nothing takes an intent that names no app', async () => {
    const { port, calls } = launcher(noActivity);
    await expect(port.openExternal('intent://scan/#Intent;scheme=zxing;end')).rejects.toThrow(
      'No Activity found',
    );
    expect(calls).toHaveLength(1);
  });

  it.each([
    ['javascript:alert(1)', 'refusing to open a javascript: address'],
    ['JavaScript:alert(1)', 'refusing to open a javascript: address'],
    ['  javascript:alert(1)', 'refusing to open a javascript: address'],
    ['vbscript:msgbox', 'refusing to open a vbscript: address'],
    ['no-scheme', 'not an absolute address: no-scheme'],
    ['intent://x#Intent;scheme=javascript;end', 'refusing to open a javascript: address'],
    ['intent://x#Intent;scheme=app', 'intent address has no end'],
  ])('refuses %s without handing it to the system', async (url, message) => {
    const { port, calls } = launcher();
    await expect(port.openExternal(url)).rejects.toThrow(message);
    expect(calls).toEqual([]);
  });
});
