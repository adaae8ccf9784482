// @ts-check
// The servers card: the network presets with what the app will do under each, which server the
// app chose and why, each mount's switches, and the start URL new pages are given.
import { byId, maybeById } from './dom.js';
import { checked, markField, rules } from './fields.js';

/** @typedef {import('./panelState.js').StateView} StateView */
/** @typedef {{ name: string; label: string; explanation: string }} Preset */

export const MOUNT_NAMES = { primary: 'Birincil', fallback: 'Yedek' };
/** @type {('primary' | 'fallback')[]} */
const MOUNTS = ['primary', 'fallback'];

/** @param {import('./panelState.js').PanelState} panel */
export function mountServers(panel) {
  /** @type {Preset[]} */
  let presets = [];

  // Either control of a mount commits the same function, so every post carries the full set of
  // switches. Changing just the delay sends the mode again as the menu shows it.
  for (const mount of MOUNTS) {
    const mode = byId(`mount-${mount}-mode`, HTMLSelectElement);
    const delay = byId(`mount-${mount}-delay`, HTMLInputElement);
    const apply = async () => {
      const delayMs = checked(
        delay,
        rules.wholeNumber('Gecikme', 0, panel.limit('maxDelayMs'), ' ms'),
      );
      // Both flags come from one menu, so at most one of them is true, and "up" sends both as
      // false.
      await panel.post(`/__admin/mount/${mount}`, {
        down: mode.value === 'down',
        fail500: mode.value === 'fail500',
        delayMs,
      });
      return `${MOUNT_NAMES[mount]}: ${mode.selectedOptions[0].text}, ${delayMs} ms`;
    };
    panel.onCommit(mode, apply);
    panel.onCommit(delay, apply);
  }

  const startUrl = byId('start-url', HTMLInputElement);
  panel.control(byId('start-url-apply'), 'click', async () => {
    const rule = rules.text('Başlangıç adresi', { max: panel.limit('maxAddressLength') });
    // The length rule sees the text as typed; trimming comes after it. A field holding nothing but
    // spaces therefore posts null, which stands for the demo site.
    const url = checked(startUrl, rule).trim();
    await panel.post('/__admin/start-url', { url: url === '' ? null : url });
    return url === '' ? 'Başlangıç adresi: demo site' : `Başlangıç adresi: ${url}`;
  });
  panel.control(byId('start-url-reset'), 'click', async () => {
    // The reset posts null without passing the field through its check, so an error mark left by
    // an earlier refused address has to be taken off here.
    startUrl.value = '';
    markField(startUrl, null);
    await panel.post('/__admin/start-url', { url: null });
    return 'Başlangıç adresi: demo site';
  });

  /** @param {StateView} state */
  const showNetwork = (state) => {
    for (const preset of presets) {
      maybeById(`preset-${preset.name}`)?.setAttribute(
        'aria-pressed',
        String(state.preset === preset.name),
      );
    }
    // Once a switch is set by hand the state's preset is null, no preset matches, and the text is
    // built from the network switches. A latency of 300 and a dropEvery of 3 give "Elle ayarlandı
    // (ağ gecikmesi 300 ms, her 3. istek kesilir)."
    const active = presets.find((preset) => preset.name === state.preset);
    const { network } = state;
    const byHand = [
      network.offline ? 'ağ çevrimdışı' : '',
      network.latencyMs > 0 ? `ağ gecikmesi ${network.latencyMs} ms` : '',
      network.dropEvery > 0 ? `her ${network.dropEvery}. istek kesilir` : '',
    ].filter((part) => part !== '');
    byId('preset-explanation').textContent = active
      ? `${active.label}: ${active.explanation}`
      : `Elle ayarlandı${byHand.length ? ` (${byHand.join(', ')})` : ''}.`;
    byId('server-choice').textContent = state.serverChoice?.text ?? '';
  };

  // The start URL is taken from the first state alone. Later states would otherwise overwrite an
  // address that is typed but not yet applied.
  let filled = false;
  /** @param {StateView} state */
  const showSwitches = (state) => {
    for (const mount of MOUNTS) {
      const switches = state.mounts[mount];
      const mode = byId(`mount-${mount}-mode`, HTMLSelectElement);
      const delay = byId(`mount-${mount}-delay`, HTMLInputElement);
      // A switch flipped elsewhere (curl, a test) shows here, but never under the user's hands.
      if (document.activeElement !== mode) {
        // When both flags are set, "down" wins, since the menu can show just one.
        mode.value = switches.down ? 'down' : switches.fail500 ? 'fail500' : 'up';
      }
      // A delay marked invalid is left in place after focus moves on, so the user can still see
      // and correct what was refused.
      if (document.activeElement !== delay && delay.getAttribute('aria-invalid') !== 'true') {
        delay.value = String(switches.delayMs);
      }
    }
    if (!filled) {
      filled = true;
      startUrl.value = state.startUrl ?? '';
    }
  };

  panel.onState((state) => {
    showSwitches(state);
    showNetwork(state);
  });

  void (async () => {
    try {
      presets = /** @type {Preset[]} */ (await panel.get('/__admin/presets'));
    } catch {
      // Without the list there are no preset buttons, but the mounts' switches and the start URL
      // were wired up before this and keep working.
      return;
    }
    byId('presets').replaceChildren(
      ...presets.map((preset) => {
        const button = document.createElement('button');
        button.type = 'button';
        button.textContent = preset.label;
        button.dataset.testid = `preset-${preset.name}`;
        button.setAttribute('aria-pressed', 'false');
        button.title = preset.explanation;
        panel.control(button, 'click', async () => {
          await panel.post('/__admin/preset', { name: preset.name });
          return `Ağ: ${preset.label}`;
        });
        return button;
      }),
    );
    // A state may have arrived while the presets were loading, and it was drawn against an empty
    // list. Drawing it again presses the right button and shows the preset's explanation without
    // waiting for the next state.
    if (panel.latest) showNetwork(panel.latest);
  })();
}
