// @ts-check
// The update card: no update, an optional or a forced one, with what the offer holds.
import { byId } from './dom.js';
import { checked, rules } from './fields.js';

/** @param {import('./panelState.js').PanelState} panel */
export function mountUpdate(panel) {
  const mode = byId('update-mode', HTMLSelectElement);
  const version = byId('update-version', HTMLInputElement);
  const message = byId('update-message', HTMLInputElement);
  const changelog = byId('update-changelog', HTMLTextAreaElement);
  const withFile = byId('update-file', HTMLInputElement);
  const size = byId('update-size', HTMLInputElement);

  panel.control(byId('update-apply'), 'click', async () => {
    const maxText = panel.limit('maxText');
    const maxLines = panel.limit('maxChangelogLines');
    // The fields are checked while this object is built, before either post. The size is entered
    // in KiB and sent in bytes, with the limit rounded down: a limit of 1,000,000 bytes allows 976
    // KiB, which is 999,424 bytes and still within it.
    const offer = {
      version: checked(version, rules.text('Sürüm', { required: true, max: maxText })).trim(),
      message: checked(message, rules.text('Mesaj', { max: maxText })),
      changelogLines: checked(changelog, (text) => {
        // Blank lines are dropped before the count, so "a", an empty line and " b " make two
        // lines, "a" and "b".
        const list = text
          .split('\n')
          .map((line) => line.trim())
          .filter((line) => line !== '');
        if (list.length > maxLines) throw `Yenilikler en çok ${maxLines} satır olabilir`;
        if (list.some((line) => line.length > maxText)) {
          throw `Yeniliklerin her satırı en çok ${maxText} karakter olabilir`;
        }
        return list;
      }),
      withFile: withFile.checked,
      fileBytes:
        checked(
          size,
          rules.wholeNumber('Boyut', 0, Math.floor(panel.limit('maxFileBytes') / 1024), ' KiB'),
        ) * 1024,
    };
    // Everything is read at the click: the menu may change while the first request is out.
    const { value: chosenMode, text: chosenText } = mode.selectedOptions[0];
    // The offer goes first, so the new mode is not set while the backend still holds the previous
    // offer. If this post rejects, the mode is not sent.
    await panel.post('/__admin/update-offer', offer);
    await panel.post('/__admin/app-version', { mode: chosenMode });
    return `Güncelleme: ${chosenText}`;
  });

  // What goes wrong with the next downloads of the test file: applies when chosen.
  const fault = byId('download-fault', HTMLSelectElement);
  panel.onCommit(fault, async () => {
    await panel.post('/__admin/download-fault', { fault: fault.value });
    return `İndirme: ${fault.selectedOptions[0].text}`;
  });

  // The offer's fields are filled from the first state and then belong to the user until applied.
  // The download fault takes effect on choice, so it sits outside this guard and follows each
  // state unless its menu has focus.
  let filled = false;
  panel.onState((state) => {
    if (document.activeElement !== fault) fault.value = state.downloadFault;
    if (filled) return;
    filled = true;
    mode.value = state.appVersion;
    version.value = state.updateOffer.version;
    message.value = state.updateOffer.message ?? '';
    changelog.value = state.updateOffer.changelogLines.join('\n');
    withFile.checked = state.updateOffer.withFile;
    // Sizes are shown in whole KiB, so 1,500 bytes appears as 1.
    size.value = String(Math.round(state.updateOffer.fileBytes / 1024));
  });
}
