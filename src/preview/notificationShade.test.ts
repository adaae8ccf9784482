/** @test-environment jsdom */
import { NotificationShade } from './notificationShade';

const byTestId = (id: string) =>
  Array.from(document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`));

/** A run of the app: its own shade object over the one tab, as after "Yeniden başlat". */
function run(opened: unknown[]): NotificationShade {
  // Removes the root the previous run drew, so the new shade creates its own. Session storage is
  // left alone, as it is what carries notifications from one run to the next.
  document.body.replaceChildren();
  const shade = new NotificationShade();
  shade.registerOpener('local', (data) => opened.push(data));
  return shade;
}

describe('the preview notification shade', () => {
  // Kept entries would otherwise leak into the next test, because a new shade reads them on its
  // first `start` or `post`.
  beforeEach(() => sessionStorage.clear());

  it('can be pulled open before its first notification', () => {
    run([]).start();
    expect(byTestId('notification-shade-edge')).toHaveLength(1);
    byTestId('notification-shade-open')[0].click();
    expect(byTestId('notification-shade')).toHaveLength(1);
    expect(document.querySelector('.kv-empty')?.textContent).toBe('Bildirim yok');
  });

  it('keeps its notifications across a restart of the app, and the new run opens them', () => {
    const before: unknown[] = [];
    // Posting loads, saves and draws by itself, so no `start` is needed; with `headsUp` false no
    // banner timer is started.
    run(before).post({
      key: 'local:1',
      title: 'Kampanya',
      body: 'Gövde',
      autoCancel: true,
      headsUp: false,
      pushId: 'p7',
      opens: { kind: 'local', data: { payload: '/inbox' } },
    });
    const after: unknown[] = [];
    const restarted = run(after);
    restarted.start();
    expect(byTestId('notification-shade-edge')[0].dataset.waiting).toBe('true');
    byTestId('notification-shade-open')[0].click();
    expect(byTestId('shade-notification-title').map((e) => e.textContent)).toEqual(['Kampanya']);
    expect(byTestId('shade-notification-push-id')[0].textContent).toContain('p7');
    // Storage holds only the target's kind and data, not the callback, so the tap reaches the
    // opener that this run registered for `local`.
    byTestId('shade-notification-open')[0].click();
    expect(after).toEqual([{ payload: '/inbox' }]);
    expect(before).toEqual([]);
    // Opened and auto-cancelled: gone for the next run too.
    run([]).start();
    expect(byTestId('notification-shade-edge')[0].dataset.waiting).toBe('false');
  });

  // The cases fail at successive stages: parsing throws, the parsed value is not an array, and an
  // array element is rejected because its key is a number.
  it.each(['not json', '{"entries":1}', '[{"key":1}]'])(
    'starts empty from a kept shade that does not read: %p',
    (text) => {
      // This must equal the shade's own storage key; under another key the shade would start empty
      // without reading the text, and the test would prove nothing.
      sessionStorage.setItem('kavora.preview.shade.v1', text);
      run([]).start();
      expect(byTestId('notification-shade-edge')[0].dataset.waiting).toBe('false');
    },
  );
});
