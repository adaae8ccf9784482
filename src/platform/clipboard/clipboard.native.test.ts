/*
 * Checks that the adapter passes the text on unchanged and lets a rejection reach its caller.
 */
import { clipboardAdapter } from './clipboard.native';

const mockSetString = jest.fn();
jest.mock('expo-clipboard', () => ({
  // Looks the mock up only when called, because this factory runs during the import, before
  // `mockSetString` is initialised.
  setStringAsync: (...args: unknown[]) => mockSetString(...args),
}));

it('puts the text on the clipboard as plain text, and passes a refusal on', async () => {
  // ClipboardModule.kt answers true once the clip is set.
  mockSetString.mockResolvedValue(true);
  await clipboardAdapter.copyText('Sürüm: 1.2.3');
  expect(mockSetString).toHaveBeenCalledWith('Sürüm: 1.2.3');
  mockSetString.mockRejectedValue(new Error('clipboard service unavailable'));
  await expect(clipboardAdapter.copyText('x')).rejects.toThrow('clipboard service unavailable');
});
