/**
 * The notification API's credentials masked out of what the request log keeps: header values,
 * texts, queries, JSON and the kept start of a body. Masked text can be put back for a replay,
 * never for a view.
 */
const CREDENTIAL_HEADERS = ['x-app-key', 'x-api-secret'];
/** Shorter values than this would mask ordinary words in the bodies; real ones have 42. */
const MIN_MASKED_LENGTH = 8;
const MASK = '••••••';

export interface Masker {
  /** A credential header's value, told apart only by whether it was the right one. */
  header(name: string, value: string): string;
  /** Any other text with every occurrence of a credential masked. */
  text(value: string): string;
  /**
   * A line for the terminal: masked as `text` does, and where a run of percent-escapes spells a
   * credential once decoded, the run is shown decoded and masked.
   */
  line(value: string): string;
  /**
   * A query ("?a=b&…") with every credential masked, in its names and values as they read once
   * decoded too, so a percent-escaped credential is masked as well.
   */
  query(search: string): string;
  /** A JSON value with every credential masked in its texts and member names. */
  json<T>(value: T): T;
  /**
   * The first `limit` bytes of a body as text, masked before they are cut: a credential that
   * runs across the limit is kept whole and so masked, and no start of it is left in the clear.
   * `keptBytes` says where the cut fell, `masked` whether a credential was masked in it.
   */
  start(bytes: Buffer, limit: number): { text: string; keptBytes: number; masked: boolean };
  /** Masked text with the credentials put back: for a replay, never for a view. */
  unmask(value: string): string;
  /** A recorded header's value as it was sent, where the mask can tell (a right credential). */
  unmaskHeader(name: string, value: string): string;
  /** How far past a cut `start` must see to find a credential that runs across it. */
  readonly reach: number;
}

/** The masker of one run's app key and API secret. */
export function masker(appKey: string, apiSecret: string): Masker {
  const secrets = [
    { value: appKey, label: 'uygulama anahtarı' },
    { value: apiSecret, label: 'API sırrı' },
  ].filter((secret) => secret.value.length >= MIN_MASKED_LENGTH);
  const secretBytes = secrets.map((secret) => Buffer.from(secret.value, 'utf8'));
  const text = (value: string): string => {
    let masked = value;
    for (const secret of secrets) {
      masked = masked.split(secret.value).join(`${MASK}(${secret.label})`);
    }
    return masked;
  };
  const json = (value: unknown): unknown => {
    if (typeof value === 'string') return text(value);
    if (Array.isArray(value)) return value.map(json);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(
        Object.entries(value).map(([name, item]) => [text(name), json(item)]),
      );
    }
    return value;
  };
  const rightCredential = `${MASK} (gizli, doğru)`;
  const unmask = (value: string): string => {
    let plain = value;
    for (const secret of secrets)
      plain = plain.split(`${MASK}(${secret.label})`).join(secret.value);
    return plain;
  };
  const decodedRun = (run: string): string => {
    try {
      const plain = decodeURIComponent(run);
      return text(plain) === plain ? run : plain;
    } catch {
      return run; // Not UTF-8 once decoded: no credential, which is ASCII.
    }
  };
  return {
    unmask,
    line: (value) => text(value.replace(/(?:%[0-9A-Fa-f]{2}|[A-Za-z0-9_-])+/g, decodedRun)),
    unmaskHeader(name, value) {
      const lower = name.toLowerCase();
      if (!CREDENTIAL_HEADERS.includes(lower)) return unmask(value);
      // A wrong credential is not kept, so its replay carries another wrong one.
      if (value !== rightCredential) return 'masked-wrong-credential';
      return lower === 'x-app-key' ? appKey : apiSecret;
    },
    header(name, value) {
      const lower = name.toLowerCase();
      if (!CREDENTIAL_HEADERS.includes(lower)) return text(value);
      const expected = lower === 'x-app-key' ? appKey : apiSecret;
      return value === expected
        ? rightCredential
        : `${MASK} (gizli, yanlış: ${value.length} karakter)`;
    },
    text,
    query(search) {
      const params = [...new URLSearchParams(search)];
      if (params.every(([name, value]) => text(name) === name && text(value) === value)) {
        return text(search);
      }
      const masked = new URLSearchParams();
      for (const [name, value] of params) masked.append(text(name), text(value));
      return `?${masked.toString()}`;
    },
    json: <T>(value: T) => json(value) as T,
    start(bytes, limit) {
      // The cut moves past every credential that begins before it and ends after it.
      let cut = Math.min(limit, bytes.length);
      for (let moved = true; moved && cut < bytes.length;) {
        moved = false;
        for (const secret of secretBytes) {
          const from = Math.max(0, cut - secret.length + 1);
          const at = bytes.indexOf(secret, from);
          if (at !== -1 && at < cut && at + secret.length > cut) {
            cut = at + secret.length;
            moved = true;
          }
        }
      }
      const raw = new TextDecoder('utf-8').decode(bytes.subarray(0, cut));
      const masked = text(raw);
      return { text: masked, keptBytes: cut, masked: masked !== raw };
    },
    reach: Math.max(0, ...secretBytes.map((secret) => secret.length)),
  };
}
