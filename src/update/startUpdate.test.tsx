import { act } from '@testing-library/react-native';
import type { UpdateStatus } from '../platform/installer/port';
import { captureLog } from '../test/logCapture';
import { FakeInstaller } from '../test/fakes/installer';
import { startUpdate } from './startUpdate';
import { captureBackPresses, renderDialogHost } from '../test/dialogHost';
import { showUpdateDialog } from './UpdateDialog';

const URL = 'https://cdn.example.com/app-2.1.0.apk';
const INVALID_MESSAGE = 'Güncelleme adresi geçersiz. Lütfen yöneticiyle iletişime geç.';

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  log = captureLog();
  // Messages hold a 5-second timer; fake time keeps them from outliving the test.
  jest.useFakeTimers();
});
afterEach(() => {
  log.restore();
  jest.useRealTimers();
});

async function start(url = URL, prepare: (installer: FakeInstaller) => void = () => undefined) {
  const host = renderDialogHost();
  const installer = new FakeInstaller();
  prepare(installer);
  await act(async () => {
    await startUpdate(host.store, url, installer);
  });
  const emit = (status: UpdateStatus, value?: string | null) =>
    act(() => installer.emit({ status, value }));
  const message = () => host.store.snapshot().message?.text ?? null;
  const bar = () => host.screen.getByTestId('update-progress-bar');
  return { ...host, installer, emit, message, bar };
}

describe('startUpdate', () => {
  it.each([
    ['no scheme', 'cdn.example.com/app.apk'],
    ['no host', 'https://'],
    ['an empty host', 'intent:/kavora.apk'],
    ['plain HTTP to a public host', 'http://cdn.example.com/app.apk'],
    ['another scheme', 'ftp://cdn.example.com/app.apk'],
    ['a local file', 'file:///sdcard/Download/kavora.apk'],
    ['a bad port', 'https://cdn.example.com:80a/kavora.apk'],
    ['nothing', ''],
    // Browsers and Android's HTTP stack read the backslash as a slash: the host is evil.com.
    ['a backslash before user info', 'http://evil.com\\@127.0.0.1/x.apk'],
  ])('refuses an address with %s and starts nothing', async (_name, url) => {
    const s = await start(url);
    expect(s.installer.requests).toEqual([]);
    expect(s.screen.queryByTestId('update-progress-dialog')).toBeNull();
    expect(log.lines).toEqual([`[UPDATE] INVALID apk url: "${url}"`]);
    expect(s.message()).toBe(INVALID_MESSAGE);
  });

  it.each([
    ['https://user:s3cret@cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
    ['https://user@cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
    ['https://:s3cret@cdn.example.com/a.apk', 'https://cdn.example.com/a.apk'],
    ['https://user:s3cret@/a.apk', '(not an address; withheld)'],
  ])('refuses %s with user info and never logs or shows the password', async (url, logged) => {
    const s = await start(url);
    expect(s.installer.requests).toEqual([]);
    expect(log.lines).toEqual([`[UPDATE] INVALID apk url: "${logged}"`]);
    expect(s.message()).toBe(INVALID_MESSAGE);
    expect(JSON.stringify(s.screen.toJSON())).not.toContain('s3cret');
  });

  it.each([
    URL,
    'HTTPS://CDN.Example.com:8443/a.apk?sig=1#x',
    'https://[2001:db8::1]/a.apk',
    'http://127.0.0.1:4000/a.apk',
    'http://localhost/a.apk',
    'http://[::1]:4000/a.apk',
  ])('hands %s unchanged to the installer with the progress dialog up', async (url) => {
    const s = await start(url);
    expect(s.installer.requests).toEqual([
      { url, fileName: 'app-release.apk', authority: null, checksum: null, headers: {} },
    ]);
    expect(log.lines).toEqual([`[UPDATE] starting download from: ${url}`]);
    expect(s.screen.getByText('Güncelleme indiriliyor')).toBeTruthy();
    expect(s.message()).toBeNull();
  });

  it('the progress dialog refuses back', async () => {
    const back = captureBackPresses();
    try {
      const s = await start();
      expect(back.press()).toBe(true);
      expect(s.pressBack()).toBe(true);
      expect(s.screen.getByTestId('update-progress-dialog')).toBeTruthy();
    } finally {
      back.restore();
    }
  });

  it.each([
    ['nothing yet', null, null, 'Başlatılıyor...'],
    ['0', '0', null, 'Başlatılıyor...'],
    ['45', '45', 45, '45%'],
    ['12.6', '12.6', 13, '13%'],
    ['100', '100', 100, '100%'],
    ['a missing value', undefined, null, 'Başlatılıyor...'],
    ['a value that is not a number', 'lots', null, 'Başlatılıyor...'],
  ])('shows the progress after %s', async (_name, value, percent, text) => {
    const s = await start();
    if (value !== null) {
      s.emit('downloading', '50');
      s.emit('downloading', value);
    }
    expect(s.screen.getByText(text)).toBeTruthy();
    // Indeterminate bars carry no value.
    expect(s.bar().props.accessibilityValue).toEqual(
      percent === null ? {} : { min: 0, max: 100, now: percent },
    );
    expect(s.screen.getByTestId('update-progress-dialog')).toBeTruthy();
  });

  // The value is read as a decimal number: surrounding white space ignored, an optional sign,
  // digits with an optional fraction, an optional exponent, and nothing else. The middle column
  // is that reading; the progress is it divided by 100, and a reading of 0 or less, or one that
  // is no number, leaves the bar indeterminate. A reading that is no finite number (infinity,
  // NaN) counts as no number: a percentage is at most 100, and a full bar over "Infinity%" would
  // tell the user nothing.
  it.each([
    ['45', 45],
    ['+45', 45],
    ['045', 45],
    ['45.', 45],
    ['45.0', 45],
    ['.5e2', 50],
    ['4.5e1', 45],
    ['4.5E+1', 45],
    ['450e-1', 45],
    [' 45 ', 45],
    ['\t45\n', 45],
    ['-5', -5],
    ['-0', -0],
    ['0', 0],
    ['12abc', NaN],
    ['abc12', NaN],
    ['0x12', NaN],
    ['0b11', NaN],
    ['4 5', NaN],
    ['4,5', NaN],
    ['1_0', NaN],
    ['1e', NaN],
    ['e5', NaN],
    ['.', NaN],
    ['+-4', NaN],
    ['', NaN],
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['1e400', Infinity],
  ])('reads the percentage %j as %d', async (value, reading) => {
    const s = await start();
    s.emit('downloading', '50');
    s.emit('downloading', value);
    const started = Number.isFinite(reading) && reading > 0;
    expect(s.screen.getByText(started ? `${reading}%` : 'Başlatılıyor...')).toBeTruthy();
    expect(s.bar().props.accessibilityValue).toEqual(
      started ? { min: 0, max: 100, now: reading } : {},
    );
  });

  it('announces the download as a named progress value', async () => {
    const s = await start();
    const bar = () => s.screen.getByRole('progressbar', { name: 'Güncelleme indiriliyor' });
    expect(bar()).not.toHaveAccessibilityValue({ now: 0 });
    s.emit('downloading', '45');
    expect(bar()).toHaveAccessibilityValue({ min: 0, max: 100, now: 45, text: '45%' });
  });

  it('logs each event with its value', async () => {
    const s = await start();
    s.emit('downloading', '7');
    s.emit('downloading');
    expect(log.lines.slice(1)).toEqual([
      '[UPDATE] OTA event: downloading value=7',
      '[UPDATE] OTA event: downloading value=null',
    ]);
  });

  it.each<[UpdateStatus, string | undefined, string | null, string | null]>([
    ['installing', undefined, null, null],
    ['alreadyRunning', undefined, null, 'Güncelleme zaten devam ediyor.'],
    [
      'installPermissionMissing',
      undefined,
      null,
      'Kurulum izni gerekli. Ayarlar açılıyor, "bu kaynaktan yüklemeye izin ver" seçeneğini aç ve tekrar dene.',
    ],
    [
      'componentFailed',
      'disk full',
      '[UPDATE] INTERNAL_ERROR — value: disk full',
      'Bir hata oluştu: disk full',
    ],
    ['componentFailed', undefined, '[UPDATE] INTERNAL_ERROR — value: null', 'Bir hata oluştu: '],
    [
      'downloadFailed',
      'HTTP status 404',
      '[UPDATE] DOWNLOAD_ERROR — value: HTTP status 404',
      'İndirme başarısız. İnternet bağlantını kontrol et. (HTTP status 404)',
    ],
    [
      'downloadFailed',
      undefined,
      '[UPDATE] DOWNLOAD_ERROR — value: null',
      'İndirme başarısız. İnternet bağlantını kontrol et. (bilinmeyen hata)',
    ],
    ['verificationFailed', undefined, null, 'Dosya doğrulaması başarısız.'],
    ['cancelled', undefined, '[UPDATE] canceled', null],
  ])('%s (value %j) closes the dialog', async (status, value, extraLine, message) => {
    const s = await start();
    s.emit('downloading', '30');
    s.emit(status, value);
    expect(s.screen.queryByTestId('update-progress-dialog')).toBeNull();
    expect(log.lines.slice(2)).toEqual([
      `[UPDATE] OTA event: ${status} value=${value ?? null}`,
      ...(extraLine ? [extraLine] : []),
    ]);
    expect(s.message()).toBe(message);
  });

  it.each([
    [
      'the installer cannot start',
      (i: FakeInstaller) => (i.startError = new Error('no cache directory')),
      () => undefined,
      '[UPDATE] execute threw: Error: no cache directory',
      'Güncelleme başlatılamadı: Error: no cache directory',
    ],
    [
      'its stream fails',
      () => undefined,
      (i: FakeInstaller) => i.fail(new Error('socket closed')),
      '[UPDATE] stream error: Error: socket closed',
      'Güncelleme hatası: Error: socket closed',
    ],
  ])('closes the dialog and says so when %s', async (_when, prepare, later, line, text) => {
    const s = await start(URL, prepare);
    act(() => later(s.installer));
    expect(s.screen.queryByTestId('update-progress-dialog')).toBeNull();
    expect(log.lines.at(-1)).toBe(line);
    expect(s.screen.getByText(text)).toBeTruthy();
  });

  it('closes its dialog at most once: later endings leave other dialogs alone', async () => {
    const s = await start();
    s.emit('installing');
    // A new update offer that went up after the installer took over.
    await act(async () => {
      void showUpdateDialog(s.store, [], true, () => {}, 'Hazır', '2.2.0');
    });
    act(() => s.installer.fail(new Error('late failure')));
    s.emit('downloadFailed', 'late');
    expect(s.screen.getByText('Yeni Güncelleme v2.2.0')).toBeTruthy();
    expect(s.screen.queryByTestId('update-progress-dialog')).toBeNull();
    expect(log.lines).toContain('[UPDATE] stream error: Error: late failure');
    expect(s.message()).toBe('İndirme başarısız. İnternet bağlantını kontrol et. (late)');
  });
});

describe('showUpdateMessage', () => {
  it('shows the message in the snack bar for 5 seconds', async () => {
    const s = await start('nonsense');
    expect(s.screen.getByText(INVALID_MESSAGE)).toBeTruthy();
    act(() => jest.advanceTimersByTime(4999));
    expect(s.screen.getByText(INVALID_MESSAGE)).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(s.screen.queryByText(INVALID_MESSAGE)).toBeNull();
  });

  it('a newer message replaces the shown one and gets its own 5 seconds', async () => {
    const s = await start();
    act(() => jest.advanceTimersByTime(1000));
    s.emit('alreadyRunning');
    act(() => jest.advanceTimersByTime(3000));
    act(() => s.installer.fail(new Error('x')));
    expect(s.screen.queryByText('Güncelleme zaten devam ediyor.')).toBeNull();
    act(() => jest.advanceTimersByTime(4999));
    expect(s.screen.getByText('Güncelleme hatası: Error: x')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(s.message()).toBeNull();
  });
});
