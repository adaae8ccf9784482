// @ts-check
/**
 * The part of Android's manifest merger that decides whether a build can merge at all: the app's
 * manifest (highest priority) takes in each library's manifest in turn, element by element for the
 * elements keyed by name, with `tools:node`, `tools:replace`, `tools:remove` and `tools:selector`
 * honoured and placeholders substituted. Errors use the merger's own wording, so a failure here
 * reads like the one Gradle would print.
 *
 * Intent filters of a component are kept as the merger keeps them, by their whole content: the
 * same filter declared twice is one, any other is added beside it, never a conflict.
 *
 * Not modelled: `<queries>`, `<uses-sdk>` and the other unkeyed elements (the merger adds them
 * without conflicts), and `tools:node="strict"`, which is reported instead of guessed.
 */
const { DOMParser } = require('@xmldom/xmldom');

/** @typedef {import('@xmldom/xmldom').Element} Element */
/** @typedef {import('@xmldom/xmldom').Attr} Attr */

const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';
const XMLNS_NS = 'http://www.w3.org/2000/xmlns/';

/** A manifest larger than this is not a manifest. */
const MAX_MANIFEST_CHARS = 1_000_000;

const COMPONENTS = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];
/** Which children of which parent are merged, each keyed by its `android:name`. */
const KEYED_CHILDREN = {
  manifest: new Set(['uses-permission', 'uses-feature', 'application']),
  application: new Set([...COMPONENTS, 'meta-data']),
  ...Object.fromEntries(COMPONENTS.map((type) => [type, new Set(['meta-data', 'intent-filter'])])),
};

/**
 * @typedef {object} IntentFilter
 * @property {boolean} autoVerify
 * @property {string[]} actions
 * @property {string[]} categories
 * @property {Array<Record<string, string>>} data each <data> element's android: attributes
 */
/** Names of these elements may be shortened class names, expanded with the manifest's package. */
const PACKAGE_DEPENDENT = new Set(COMPONENTS);
/** `uses-feature@required`: required when any manifest requires it; absent means "true". */
const OR_MERGED = new Map([['uses-feature', new Map([['required', 'true']])]]);

/**
 * @typedef {object} ManifestSource
 * @property {string} text the manifest's XML
 * @property {string} file its path, which starts each error
 * @property {string} label how the merger names it: "AndroidManifest.xml" for the app,
 *   "[:project] AndroidManifest.xml" for a library
 * @property {string | undefined} namespace the package that shortened class names belong to
 * @property {Record<string, string>} placeholders values for `${name}` in attribute values
 */

/**
 * @typedef {object} Located
 * @property {ManifestSource} source
 * @property {string} position line:column-column, as the merger prints it
 */

/**
 * @typedef {object} MergedAttribute
 * @property {string} name the attribute as written, such as android:value
 * @property {string} value after substitution and expansion
 * @property {Located} from where this value was declared
 */

/**
 * @typedef {object} MergedElement
 * @property {string} type
 * @property {string} id type#key, the merger's node id
 * @property {Located} at where the element was first declared
 * @property {Map<string, MergedAttribute>} attributes
 * @property {string | undefined} node tools:node of the highest declaration
 * @property {string | undefined} selector tools:selector
 * @property {Set<string>} replace attribute names in tools:replace
 * @property {Set<string>} remove attribute names in tools:remove
 * @property {Map<string, MergedElement>} children keyed children, by id
 * @property {string[]} unfilled placeholder errors, reported only if the element is merged in
 * @property {IntentFilter} [filter] what an <intent-filter> holds
 */

/**
 * Parses a manifest with a maintained XML parser; malformed XML is an error, not a guess.
 * @param {ManifestSource} source
 * @returns {Element}
 */
function parseManifest(source) {
  if (source.text.length > MAX_MANIFEST_CHARS) {
    throw new Error(`${source.file}: larger than ${MAX_MANIFEST_CHARS} characters`);
  }
  const parser = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') throw new Error(`${source.file}: ${message}`);
    },
  });
  const doc = parser.parseFromString(source.text, 'text/xml');
  const root = doc.documentElement;
  if (!root || root.localName !== 'manifest') {
    throw new Error(`${source.file}: the root element is not <manifest>`);
  }
  return root;
}

/** @param {Element} el */
function childElements(el) {
  /** @type {Element[]} */
  const out = [];
  for (let node = el.firstChild; node; node = node.nextSibling) {
    if (node.nodeType === 1) out.push(/** @type {Element} */ (node));
  }
  return out;
}

/** @param {Element} el */
function attributesOf(el) {
  /** @type {Attr[]} */
  const out = [];
  for (let i = 0; i < el.attributes.length; i += 1) out.push(el.attributes[i]);
  return out;
}

/** 0-based offset of a 1-based line and column. */
function offsetOf(
  /** @type {string} */ text,
  /** @type {number} */ line,
  /** @type {number} */ column,
) {
  let offset = 0;
  for (let l = 1; l < line; l += 1) offset = text.indexOf('\n', offset) + 1;
  return offset + column - 1;
}

/** 1-based line and column of a 0-based offset. */
function lineColumn(/** @type {string} */ text, /** @type {number} */ offset) {
  const before = text.slice(0, offset);
  const line = before.split('\n').length;
  return { line, column: offset - before.lastIndexOf('\n') };
}

/** @param {string} text @param {number} start @param {number} end */
function span(text, start, end) {
  const a = lineColumn(text, start);
  const b = lineColumn(text, end);
  return a.line === b.line
    ? `${a.line}:${a.column}-${b.column}`
    : `${a.line}:${a.column}-${b.line}:${b.column}`;
}

/**
 * Span of an attribute, from its name to its closing quote. The parser's locator gives the
 * position of the value's opening quote.
 * @param {string} text
 * @param {Attr} attr
 */
function attributeSpan(text, attr) {
  const quote = offsetOf(text, attr.lineNumber ?? 1, attr.columnNumber ?? 1);
  let nameEnd = quote - 1;
  while (nameEnd > 0 && (text[nameEnd] === '=' || /\s/.test(text[nameEnd]))) nameEnd -= 1;
  const end = text.indexOf(text[quote], quote + 1) + 1;
  return { start: nameEnd + 1 - attr.name.length, end: end > 0 ? end : quote + 1 };
}

/** Position of an attribute, as line:column-column. */
function attributePosition(/** @type {string} */ text, /** @type {Attr} */ attr) {
  const { start, end } = attributeSpan(text, attr);
  return span(text, start, end);
}

/** Position of an element: its start tag. */
function elementPosition(/** @type {string} */ text, /** @type {Element} */ el) {
  const start = offsetOf(text, el.lineNumber ?? 1, el.columnNumber ?? 1);
  let from = start;
  for (const attr of attributesOf(el)) from = Math.max(from, attributeSpan(text, attr).end);
  const close = text.indexOf('>', from);
  return span(text, start, close < 0 ? from : close + 1);
}

/** @param {string | null} value */
function toolsList(value) {
  return new Set(
    (value ?? '')
      .split(',')
      .map((part) => part.trim())
      .filter(Boolean),
  );
}

/**
 * Reads one manifest into merged-element form, collecting its placeholder errors.
 * @param {ManifestSource} source
 * @param {string[]} errors
 */
function readDocument(source, errors) {
  const root = parseManifest(source);
  const namespace = source.namespace ?? (root.getAttribute('package') || undefined);

  /**
   * @param {string} type
   * @param {string} id
   * @param {Attr} attr
   * @param {string[]} unfilled where a placeholder without a value is reported
   */
  function resolvedValue(type, id, attr, unfilled) {
    let value = attr.value.replace(/\$\{([^}]*)\}/g, (all, name) => {
      if (Object.hasOwn(source.placeholders, name)) return source.placeholders[name];
      const at = attributePosition(source.text, attr);
      unfilled.push(
        `${source.file}:${at} Error:\n\tAttribute ${id}@${attr.localName} at ${source.label}:${at} requires a placeholder substitution but no value for <${name}> is provided.`,
      );
      return all;
    });
    const isClassName =
      attr.namespaceURI === ANDROID_NS && attr.localName === 'name' && PACKAGE_DEPENDENT.has(type);
    if (isClassName && value !== '' && !attr.value.includes('${')) {
      if (value.startsWith('.') || !value.includes('.')) {
        if (namespace === undefined) {
          errors.push(
            `${source.file}: <${type} android:name="${attr.value}"> is a shortened class name, and the package it belongs to is not known`,
          );
        } else {
          value = value.startsWith('.') ? namespace + value : `${namespace}.${value}`;
        }
      }
    }
    return value;
  }

  /**
   * @param {Element} el
   * @returns {MergedElement}
   */
  function read(el) {
    const type = el.localName ?? el.nodeName;
    // <manifest> and <application> are single elements; the others are keyed by their name.
    const keyAttr =
      type === 'manifest' || type === 'application'
        ? null
        : type === 'uses-feature' && !el.hasAttributeNS(ANDROID_NS, 'name')
          ? el.getAttributeNodeNS(ANDROID_NS, 'glEsVersion')
          : el.getAttributeNodeNS(ANDROID_NS, 'name');
    /** @type {string[]} */
    const unfilled = [];
    const filter = type === 'intent-filter' ? readFilter(el) : undefined;
    const key = filter
      ? JSON.stringify(filter)
      : keyAttr
        ? resolvedValue(type, `${type}#${keyAttr.value}`, keyAttr, unfilled)
        : '';
    const id = key ? `${type}#${key}` : type;
    /** @type {MergedElement} */
    const merged = {
      type,
      id,
      at: { source, position: elementPosition(source.text, el) },
      attributes: new Map(),
      node: el.getAttributeNS(TOOLS_NS, 'node') || undefined,
      selector: el.getAttributeNS(TOOLS_NS, 'selector') || undefined,
      replace: toolsList(el.getAttributeNS(TOOLS_NS, 'replace')),
      remove: toolsList(el.getAttributeNS(TOOLS_NS, 'remove')),
      children: new Map(),
      unfilled,
      ...(filter ? { filter } : {}),
    };
    for (const attr of attributesOf(el)) {
      if (attr.namespaceURI === TOOLS_NS || attr.namespaceURI === XMLNS_NS) continue;
      if (attr.name === 'xmlns' || attr.name.startsWith('xmlns:')) continue;
      merged.attributes.set(attr.name, {
        name: attr.name,
        value: attr === keyAttr ? key : resolvedValue(type, id, attr, unfilled),
        from: { source, position: attributePosition(source.text, attr) },
      });
    }
    // The merger stops on a replacement that replaces nothing.
    for (const name of merged.replace) {
      if (!merged.attributes.has(name) && merged.node !== 'replace') {
        errors.push(
          `${source.file}:${merged.at.position} Error:\n\ttools:replace specified at line:${el.lineNumber ?? 0} for attribute ${name}, but no new value specified`,
        );
      }
    }
    const keyed = KEYED_CHILDREN[/** @type {keyof typeof KEYED_CHILDREN} */ (type)];
    if (keyed) {
      for (const child of childElements(el)) {
        if (!keyed.has(child.localName ?? child.nodeName)) continue;
        const element = read(child);
        if (!merged.children.has(element.id)) merged.children.set(element.id, element);
      }
    }
    return merged;
  }

  return read(root);
}

/**
 * An intent filter's content, in its order, placeholders left as written.
 * @param {Element} el
 * @returns {IntentFilter}
 */
function readFilter(el) {
  /** @type {IntentFilter} */
  const filter = {
    autoVerify: el.getAttributeNS(ANDROID_NS, 'autoVerify') === 'true',
    actions: [],
    categories: [],
    data: [],
  };
  for (const child of childElements(el)) {
    const type = child.localName ?? child.nodeName;
    const name = child.getAttributeNS(ANDROID_NS, 'name') ?? '';
    if (type === 'action') filter.actions.push(name);
    else if (type === 'category') filter.categories.push(name);
    else if (type === 'data') {
      /** @type {Record<string, string>} */
      const data = {};
      for (const attr of attributesOf(child)) {
        if (attr.namespaceURI === ANDROID_NS) data[attr.localName ?? attr.name] = attr.value;
      }
      filter.data.push(data);
    }
  }
  return filter;
}

/** @param {string} a @param {string} b */
function orMerged(a, b) {
  return a === 'true' || b === 'true' ? 'true' : 'false';
}

/**
 * Folds a lower-priority element into the higher one, as the merger's default `merge` does.
 * @param {MergedElement} high
 * @param {MergedElement} low
 * @param {string[]} errors
 * @param {boolean} withChildren
 */
function mergeElement(high, low, errors, withChildren) {
  const policies = OR_MERGED.get(high.type);
  for (const attr of low.attributes.values()) {
    const local = attr.name.includes(':') ? attr.name.slice(attr.name.indexOf(':') + 1) : attr.name;
    const defaultValue = attr.name.startsWith('android:') ? policies?.get(local) : undefined;
    const mine = high.attributes.get(attr.name);
    if (mine) {
      if (high.replace.has(attr.name) || mine.value === attr.value) continue;
      if (defaultValue !== undefined) {
        mine.value = orMerged(mine.value, attr.value);
        continue;
      }
      errors.push(
        `${mine.from.source.file}:${mine.from.position} Error:\n` +
          `\tAttribute ${high.id}@${local} value=(${mine.value}) from ${mine.from.source.label}:${mine.from.position}\n` +
          `\tis also present at ${attr.from.source.label}:${attr.from.position} value=(${attr.value}).\n` +
          `\tSuggestion: add 'tools:replace="${attr.name}"' to <${high.type}> element at ${high.at.source.label}:${high.at.position} to override.`,
      );
      continue;
    }
    if (high.remove.has(attr.name)) continue;
    // Against the higher element's implicit default: nothing to add when the default wins.
    if (defaultValue !== undefined && orMerged(defaultValue, attr.value) === defaultValue) continue;
    high.attributes.set(attr.name, { ...attr });
  }
  high.unfilled.push(...low.unfilled);
  for (const name of low.replace) high.replace.add(name);
  for (const name of low.remove) high.remove.add(name);
  if (withChildren) mergeChildren(high, low, errors);
}

/**
 * @param {MergedElement} high
 * @param {MergedElement} low
 * @param {string[]} errors
 */
function mergeChildren(high, low, errors) {
  const removeAll = new Set(
    [...high.children.values()].filter((c) => c.node === 'removeAll').map((c) => c.type),
  );
  for (const child of low.children.values()) {
    if (removeAll.has(child.type)) continue;
    const mine = high.children.get(child.id);
    if (!mine) {
      high.children.set(child.id, child);
      continue;
    }
    const namespace = child.at.source.namespace;
    const selected = mine.selector === undefined || mine.selector === namespace;
    switch (mine.node) {
      case 'remove':
      case 'removeAll':
        // A removal aimed at another library's element leaves this one in the merged manifest.
        if (!selected) high.children.set(`${child.id} from ${child.at.source.label}`, child);
        break;
      case 'replace':
        if (!selected) mergeElement(mine, child, errors, true);
        break;
      case 'strict':
        errors.push(
          `${mine.at.source.file}:${mine.at.position} Error:\n\ttools:node="strict" on ${mine.id} is not modelled by this check; compare the element by hand`,
        );
        break;
      case 'merge-only-attributes':
        mergeElement(mine, child, errors, false);
        break;
      case undefined:
      case 'merge':
        mergeElement(mine, child, errors, true);
        break;
      default:
        errors.push(
          `${mine.at.source.file}:${mine.at.position} Error:\n\tInvalid instruction '${mine.node}', valid instructions are : MERGE,REPLACE,STRICT,MERGE_ONLY_ATTRIBUTES,REMOVE,REMOVE_ALL`,
        );
    }
  }
}

/**
 * Merges the app's manifest with its libraries' manifests, highest priority first.
 * @param {ManifestSource} app
 * @param {ManifestSource[]} libraries in the order the build lists them
 * @returns {{ errors: string[], merged: MergedElement }}
 */
function mergeManifests(app, libraries) {
  /** @type {string[]} */
  const errors = [];
  const merged = readDocument(app, errors);
  for (const library of libraries) mergeChildren(merged, readDocument(library, errors), errors);
  // Placeholders are filled in the merged manifest: an element that a removal or replacement
  // kept out needs no value for its placeholders.
  /** @param {MergedElement} element */
  const collect = (element) => {
    if (element.node === 'remove' || element.node === 'removeAll') return;
    errors.push(...element.unfilled);
    for (const child of element.children.values()) collect(child);
  };
  collect(merged);
  return { errors, merged };
}

/**
 * The element of the merged manifest at a path of ids ("application", "meta-data#…"), or
 * undefined when no manifest declares it or the app removes it.
 * @param {MergedElement} merged
 * @param {string[]} path
 * @returns {MergedElement | undefined}
 */
function findMerged(merged, path) {
  let at = merged;
  for (const id of path) {
    const next = at.children.get(id);
    if (!next || next.node === 'remove' || next.node === 'removeAll') return undefined;
    at = next;
  }
  return at;
}

module.exports = { ANDROID_NS, TOOLS_NS, findMerged, mergeManifests, parseManifest };
