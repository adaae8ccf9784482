// @ts-check
// The session export: one click gives one JSON file for a ticket, with the HAR, the timeline,
// the state and a picture of the phone. The picture is drawn here, from the phone frame's own
// documents (the app's and the site's inside it are on this origin); the backend adds the rest
// and masks the credentials in all of it.
import { byId } from './dom.js';
import { timelineEntries } from './timeline.js';

/** A bigger picture than this is refused by the backend; the export goes without one. */
const MAX_PICTURE_CHARS = 8 * 1024 * 1024;
const SVG_NS = 'http://www.w3.org/2000/svg';

/** @param {string} url */
function loadImage(url) {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('the browser could not draw the page'));
    image.src = url;
  });
}

/**
 * A same-origin image as a data URL, so that it is drawn inside the picture too; null when it
 * cannot be read (not loaded, or from another origin).
 * @param {HTMLImageElement} image
 */
function imageData(image) {
  if (!image.complete || image.naturalWidth === 0) return null;
  try {
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    canvas.getContext('2d')?.drawImage(image, 0, 0);
    return canvas.toDataURL('image/png');
  } catch {
    return null;
  }
}

/** The style rules a document uses, those its scripts inserted included. @param {Document} doc */
function styleText(doc) {
  const parts = [];
  for (const sheet of Array.from(doc.styleSheets)) {
    try {
      for (const rule of Array.from(sheet.cssRules)) parts.push(rule.cssText);
    } catch {
      // A style sheet from another origin cannot be read; the picture goes without it.
    }
  }
  return parts.join('\n');
}

const TRANSPARENT = 'rgba(0, 0, 0, 0)';

/** The colour a browser fills its window with for this page. @param {Document} doc */
function pageBackground(doc) {
  for (const element of [doc.documentElement, doc.body]) {
    if (!element) continue;
    const colour = getComputedStyle(element).backgroundColor;
    if (colour && colour !== TRANSPARENT) return colour;
  }
  return '#ffffff';
}

/**
 * Draws a document as it stands, at the given size, onto a canvas: a copy of its elements with
 * its styles, its images and the documents of its frames (drawn the same way) put inside an SVG
 * image. Scroll positions and web fonts are not carried over.
 * @param {Document} doc
 * @param {number} width
 * @param {number} height
 * @returns {Promise<HTMLCanvasElement>}
 */
async function drawDocument(doc, width, height) {
  const copy = /** @type {HTMLElement} */ (document.importNode(doc.documentElement, true));
  for (const element of Array.from(copy.querySelectorAll('script, noscript, link, style'))) {
    element.remove();
  }
  // The page's own height rules (100% of the window) read the SVG's box, which has none.
  copy.style.width = `${width}px`;
  copy.style.height = `${height}px`;

  const images = Array.from(doc.images);
  const copiedImages = Array.from(copy.querySelectorAll('img'));
  images.forEach((image, index) => {
    const target = copiedImages[index];
    if (!target) return;
    const data = imageData(image);
    if (data) target.setAttribute('src', data);
    else target.removeAttribute('src');
    target.removeAttribute('srcset');
  });

  const fields = Array.from(doc.querySelectorAll('input, textarea'));
  const copiedFields = Array.from(copy.querySelectorAll('input, textarea'));
  fields.forEach((field, index) => {
    const target = copiedFields[index];
    if (target && 'value' in field) target.setAttribute('value', String(field.value));
  });

  const frames = Array.from(doc.querySelectorAll('iframe'));
  const copiedFrames = Array.from(copy.querySelectorAll('iframe'));
  for (const [index, frame] of frames.entries()) {
    const target = copiedFrames[index];
    if (!target) continue;
    const picture = document.createElement('img');
    for (const name of ['class', 'style', 'data-testid']) {
      const value = target.getAttribute(name);
      if (value !== null) picture.setAttribute(name, value);
    }
    const box = frame.getBoundingClientRect();
    picture.setAttribute('width', String(Math.round(box.width)));
    picture.setAttribute('height', String(Math.round(box.height)));
    let inner = null;
    try {
      inner = frame.contentDocument;
    } catch {
      inner = null;
    }
    if (inner && box.width > 0 && box.height > 0) {
      try {
        const canvas = await drawDocument(inner, Math.round(box.width), Math.round(box.height));
        picture.setAttribute('src', canvas.toDataURL('image/png'));
      } catch {
        // A frame that cannot be drawn is left blank in the picture.
      }
    }
    target.replaceWith(picture);
  }

  const style = document.createElement('style');
  style.textContent = styleText(doc);
  copy.querySelector('head')?.append(style);

  const svg = document.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('width', String(width));
  svg.setAttribute('height', String(height));
  const object = document.createElementNS(SVG_NS, 'foreignObject');
  object.setAttribute('width', '100%');
  object.setAttribute('height', '100%');
  object.append(copy);
  svg.append(object);
  const text = new XMLSerializer().serializeToString(svg);
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(text)}`);

  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  // A browser paints the whole window in the page's background, below a short page as well.
  context.fillStyle = pageBackground(doc);
  context.fillRect(0, 0, width, height);
  context.drawImage(/** @type {HTMLImageElement} */ (image), 0, 0, width, height);
  return canvas;
}

/**
 * The phone frame as a PNG data URL: its body's colour with the app drawn where it stands.
 * @param {HTMLElement} phone
 * @param {HTMLIFrameElement} frame
 */
async function phonePicture(phone, frame) {
  const outer = phone.getBoundingClientRect();
  const inner = frame.getBoundingClientRect();
  const doc = frame.contentDocument;
  if (!doc) throw new Error("the app's page cannot be read");
  const app = await drawDocument(doc, Math.round(inner.width), Math.round(inner.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(outer.width);
  canvas.height = Math.round(outer.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  context.fillStyle = getComputedStyle(phone).backgroundColor || '#111111';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(app, Math.round(inner.left - outer.left), Math.round(inner.top - outer.top));
  return canvas.toDataURL('image/png');
}

/** "kavora-session-2026-12-20T18-40-00Z.json", by the time of the export. @param {Date} now */
function fileName(now) {
  return `kavora-session-${now.toISOString().slice(0, 19).replaceAll(':', '-')}Z.json`;
}

/** @param {import('./panelState.js').PanelState} panel */
export function mountSession(panel) {
  const button = byId('session-export', HTMLButtonElement);
  const phone = byId('phone');
  const frame = byId('app-frame', HTMLIFrameElement);
  button.addEventListener('click', () => {
    button.disabled = true;
    void panel
      .run(async () => {
        /** @type {string | null} */
        let picture = null;
        let phoneNote;
        try {
          picture = await phonePicture(phone, frame);
          if (picture.length > MAX_PICTURE_CHARS) {
            picture = null;
            phoneNote = 'telefonun resmi çok büyük';
          }
        } catch (error) {
          phoneNote = `telefonun resmi çizilemedi: ${error instanceof Error ? error.message : error}`;
        }
        const timeline = panel.latest
          ? timelineEntries(panel, panel.latest).map(({ kind, at, text, device }) =>
              device === undefined ? { kind, at, text } : { kind, at, text, device },
            )
          : [];
        const response = await fetch('/__admin/session', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ timeline, phone: picture, ...(phoneNote ? { phoneNote } : {}) }),
          cache: 'no-store',
        });
        if (!response.ok) throw new Error(`oturum dışa aktarılamadı (HTTP ${response.status})`);
        const name = fileName(new Date());
        const url = URL.createObjectURL(await response.blob());
        const link = document.createElement('a');
        link.href = url;
        link.download = name;
        document.body.append(link);
        link.click();
        link.remove();
        setTimeout(() => URL.revokeObjectURL(url), 60_000);
        return phoneNote
          ? `Oturum indirildi (${name}); ${phoneNote}`
          : `Oturum indirildi (${name})`;
      })
      .finally(() => {
        button.disabled = false;
      });
  });
}
