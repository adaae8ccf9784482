/** @test-environment jsdom */
import { systemUiAdapter } from './systemUi.web';
import { BACK_EVENT, previewGlobals } from '../../preview/previewEvents';

describe('web back key and app exit', () => {
  it('asks the newest handler first and stops at the first that handles the press', () => {
    const asked: string[] = [];
    const offOld = systemUiAdapter.onBackPress(() => (asked.push('old'), true));
    const offNew = systemUiAdapter.onBackPress(() => (asked.push('new'), false));

    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(asked).toEqual(['new', 'old']);

    offOld();
    asked.length = 0;
    window.dispatchEvent(new Event(BACK_EVENT));
    expect(asked).toEqual(['new']);

    offNew();
    asked.length = 0;
    window.dispatchEvent(new Event(BACK_EVENT));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(asked).toEqual([]);
  });

  it('shows the closed overlay once and records the exit', async () => {
    await systemUiAdapter.exitApp();
    await systemUiAdapter.exitApp();
    expect(previewGlobals().__KAVORA_EXITED__).toBe(true);
    expect(document.querySelectorAll('[data-testid="app-closed"]')).toHaveLength(1);
  });
});
