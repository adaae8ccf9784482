/** The look of the preview's notification shade: one style sheet, put into the page once. */

export const SHADE_ROOT_ID = 'kavora-notifications';
/**
 * Kept apart from the shade's root id, because installShadeStyle looks this one up to learn
 * whether the sheet is already in the page.
 */
const STYLE_ID = 'kavora-notifications-style';

/**
 * The strip and the banner sit one layer below the scrim, panel and keyboard door. Scrim and panel
 * share a z-index, so the panel covers the scrim only because it is appended after it. Where
 * touch-action is none the browser does not take a touch for scrolling, which would cancel the
 * drag; the list allows pan-y, so it scrolls up and down while a sideways swipe still reaches its
 * entry. The data-dragging rule stops the transition, so that the panel keeps up with the finger.
 */
const CSS = `
#${SHADE_ROOT_ID}{font:14px/1.35 Roboto,system-ui,sans-serif;color:#1c1b1f}
#${SHADE_ROOT_ID} button{font:inherit;color:inherit}
.kv-edge{position:fixed;top:0;left:0;right:0;height:8px;z-index:2147483646;touch-action:none;
  cursor:grab;background:transparent}
.kv-edge:hover{background:rgba(0,0,0,.18)}
.kv-edge-dot{position:absolute;top:1px;left:12px;width:6px;height:6px;border-radius:3px;
  background:#5f6368;display:none}
.kv-edge[data-waiting="true"] .kv-edge-dot{display:block}
.kv-open{position:fixed;top:0;left:50%;z-index:2147483647;min-height:48px;min-width:48px;
  padding:0 16px;border:0;border-radius:0 0 12px 12px;background:#1c1b1f;color:#fff!important;
  transform:translate(-50%,-100%);transition:transform .15s}
.kv-open:focus{transform:translate(-50%,0)}
.kv-banner{position:fixed;top:8px;left:8px;right:8px;z-index:2147483646;display:flex;
  align-items:stretch;background:#fff;border-radius:12px;box-shadow:0 2px 8px rgba(0,0,0,.3);
  touch-action:none;transition:transform .2s,opacity .2s}
.kv-main{flex:1;min-height:48px;display:block;text-align:left;border:0;background:none;
  padding:12px 4px 12px 16px;cursor:pointer;border-radius:12px}
.kv-title{display:block;font-weight:bold}
.kv-body{display:block}
.kv-time{display:block;font-size:12px;color:#49454f}
.kv-push-id{font-family:monospace}
.kv-close{width:48px;min-height:48px;border:0;background:none;font-size:20px;cursor:pointer;
  border-radius:12px;flex:none}
.kv-scrim{position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.45)}
.kv-panel{position:fixed;top:0;left:0;right:0;z-index:2147483647;max-height:85vh;
  display:flex;flex-direction:column;background:#eceff1;border-radius:0 0 16px 16px;
  box-shadow:0 4px 16px rgba(0,0,0,.4);touch-action:none;transition:transform .2s}
.kv-panel[data-dragging="true"]{transition:none}
.kv-panel h2{margin:0;padding:14px 16px 6px;font-size:15px}
.kv-list{overflow-y:auto;padding:0 8px;touch-action:pan-y}
.kv-entry{display:flex;align-items:stretch;background:#fff;border-radius:12px;margin:6px 0;
  transition:transform .2s,opacity .2s}
.kv-empty{padding:16px;text-align:center;color:#49454f}
.kv-actions{display:flex;justify-content:flex-end;gap:8px;padding:6px 8px 10px}
.kv-action{min-height:48px;min-width:48px;padding:0 16px;border:0;border-radius:24px;
  background:#fff;cursor:pointer}
`;

/** Puts the shade's style sheet into the document, once. */
export function installShadeStyle(doc: Document): void {
  // The guard is per document: a second call for the same document changes nothing, while another
  // document gets its own sheet.
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  // Without this id the guard above would never match, and each call would add one more copy of
  // the rules.
  style.id = STYLE_ID;
  style.textContent = CSS;
  doc.head.appendChild(style);
}
