// @ts-check
// The panel's form fields: each is checked before anything is sent, with the message beside it.

/** A field's value that failed its check: the message names the field and the rule in Turkish. */
export class FieldError extends Error {
  /**
   * @param {HTMLElement} field
   * @param {string} message
   */
  constructor(field, message) {
    super(message);
    this.field = field;
  }
}

/** @param {HTMLElement} field */
function messageSlot(field) {
  const id = `${field.dataset.testid}-error`;
  let slot = document.getElementById(id);
  if (!slot) {
    slot = document.createElement('span');
    slot.id = id;
    slot.className = 'field-error';
    slot.dataset.testid = id;
    (field.closest('label') ?? field).after(slot);
    field.setAttribute('aria-describedby', id);
  }
  return slot;
}

/**
 * @param {HTMLElement} field
 * @param {string | null} message
 */
export function markField(field, message) {
  const slot = messageSlot(field);
  slot.textContent = message ?? '';
  if (message) field.setAttribute('aria-invalid', 'true');
  else field.removeAttribute('aria-invalid');
}

/**
 * @template T
 * @typedef {(text: string, field?: HTMLInputElement | HTMLTextAreaElement) => T} Rule
 */

/**
 * Runs `rule` over the field's text; a thrown text becomes the field's message.
 * @template T
 * @param {HTMLInputElement | HTMLTextAreaElement} field
 * @param {Rule<T>} rule
 * @returns {T}
 */
export function checked(field, rule) {
  try {
    const value = rule(field.value, field);
    markField(field, null);
    failedRules.delete(field);
    return value;
  } catch (error) {
    const message = typeof error === 'string' ? error : String(error);
    markField(field, message);
    failedRules.set(field, rule);
    throw new FieldError(field, message);
  }
}

/**
 * The rule each field last failed, so that its message goes as soon as the value is fixed.
 * @type {WeakMap<EventTarget, Rule<unknown>>}
 */
const failedRules = new WeakMap();

// A field with a message is checked again as it is edited: fixed, its message goes at once.
document.addEventListener('input', (event) => {
  const field = event.target;
  const rule = field ? failedRules.get(field) : undefined;
  if (!rule) return;
  try {
    checked(/** @type {HTMLInputElement} */ (field), rule);
  } catch {
    // Still wrong: checked() has put the current message beside it.
  }
});

export const rules = {
  /**
   * @param {string} label
   * @param {number} min
   * @param {number} max
   * @param {string} [unit]
   * @returns {Rule<number>}
   */
  wholeNumber(label, min, max, unit = '') {
    return (text, field) => {
      const trimmed = text.trim();
      const bad = field instanceof HTMLInputElement && field.validity.badInput;
      if (bad || trimmed === '' || !/^-?\d+$/.test(trimmed)) {
        throw `${label} ${min} ile ${max}${unit} arasında bir tam sayı olmalı`;
      }
      const value = Number(trimmed);
      if (value < min || value > max) {
        throw `${label} ${min} ile ${max}${unit} arasında olmalı (${trimmed} verildi)`;
      }
      return value;
    };
  },
  /** @type {Rule<string>} */
  campaign(text) {
    const trimmed = text.trim();
    if (trimmed === '') return '';
    if (!/^\d+$/.test(trimmed) || !Number.isSafeInteger(Number(trimmed))) {
      throw 'Kampanya no boş ya da bir tam sayı olmalı (ör. 42)';
    }
    return trimmed;
  },
  /**
   * @param {string} label
   * @param {{ required?: boolean; max: number }} options
   * @returns {Rule<string>}
   */
  text(label, { required = false, max }) {
    return (text) => {
      if (required && text.trim() === '') throw `${label} boş olamaz`;
      if (text.length > max) throw `${label} en çok ${max} karakter olabilir`;
      return text;
    };
  },
};
