// @ts-check
// Small DOM helpers every card of the panel uses.

/**
 * The panel's element with this test id, of the given type; a missing one is a fault of the page.
 * @template {Element} [T=HTMLElement]
 * @param {string} id
 * @param {{ new (): T; prototype: T }} [type]
 * @returns {T}
 */
export function byId(id, type) {
  const element = document.querySelector(`[data-testid="${id}"]`);
  const wanted = type ?? HTMLElement;
  if (!(element instanceof wanted)) throw new Error(`the panel has no ${wanted.name} "${id}"`);
  return /** @type {T} */ (element);
}

/**
 * An element that may not be there (yet): one the panel makes itself.
 * @param {string} id
 * @returns {HTMLElement | null}
 */
export function maybeById(id) {
  const element = document.querySelector(`[data-testid="${id}"]`);
  return element instanceof HTMLElement ? element : null;
}

/**
 * @template {keyof HTMLElementTagNameMap} K
 * @param {K} tag
 * @param {string} text
 * @param {string} [className]
 * @returns {HTMLElementTagNameMap[K]}
 */
export function cell(tag, text, className) {
  const element = document.createElement(tag);
  element.textContent = text;
  if (className) element.className = className;
  return element;
}

/** @param {unknown} at */
export function clock(at) {
  if (typeof at !== 'number') return '';
  const time = new Date(at);
  /** @param {number} n */
  const two = (n) => String(n).padStart(2, '0');
  return `${two(time.getHours())}:${two(time.getMinutes())}:${two(time.getSeconds())}`;
}

/** @param {number | undefined} ms */
export function seconds(ms) {
  if (ms === undefined) return '';
  return ms < 1000 ? `${ms} ms` : `${(ms / 1000).toFixed(2).replace('.', ',')} sn`;
}

/** @type {WeakMap<Element, string>} */
const rendered = new WeakMap();

/**
 * Replaces a list's children only when what it shows changed, so clicks do not hit stale rows.
 * @param {Element} element
 * @param {string} key
 * @param {() => Node[]} build
 */
export function renderInto(element, key, build) {
  if (rendered.get(element) === key) return;
  rendered.set(element, key);
  element.replaceChildren(...build());
}

/** The next renderInto() of this element builds it again. @param {Element} element */
export function forgetRendered(element) {
  rendered.delete(element);
}
