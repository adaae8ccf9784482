/*
 * Builds the demo content the dev backend serves: site deep links, a starting inbox, answers to
 * the app's version check, the bytes of the update file and the inbox banners. Nothing is read
 * from disk: file bytes are computed from their position and images are drawn and encoded as PNG
 * on request. The inbox and the version answer point at the media names and the download path
 * defined here, so those must change together. Apart from the ids that the caller's counter
 * supplies, results depend only on the arguments, and the checksum table is the one thing computed
 * once at load.
 */
import { deflateSync } from 'node:zlib';
import type { InboxItemJson, UpdateOffer } from './devState';
import type { AppVersionMode, JsonObject } from './wire';

export type { InboxItemJson } from './devState';

/** The deep link that opens the brand's own site. */
export function siteDeepLink(site: { name: string; key: string }): string {
  const query = new URLSearchParams({ site_key: site.key, site_name: site.name });
  // URLSearchParams writes a space as "+", which a plain percent-decoder would leave as a plus
  // sign. A real plus is already %2B by now, so only spaces are touched: "A B" becomes A%20B.
  return `/site?${query.toString().replace(/\+/g, '%20')}`;
}

/**
 * The demo inbox a device finds on first contact: read and unread items, with and without an
 * image, newest first. `nextId` hands out ids that are unique across all devices.
 */
export function seedInbox(
  origin: string,
  nextId: () => number,
  now: Date,
  site: { name: string; key: string },
): InboxItemJson[] {
  const siteLink = siteDeepLink(site);
  const hoursAgo = (h: number) => new Date(now.getTime() - h * 3_600_000).toISOString();
  // Ids are drawn in list order, newest item first, so with a counter that goes up the newest item
  // has the smallest id. Age must be read from created_at, not from the id.
  return [
    {
      id: nextId(),
      title: 'Hoş geldin bonusu',
      body: 'İlk yatırımına %100 bonus seni bekliyor.',
      image_url: `${origin}/media/inbox-promo.png`,
      deep_link: siteLink,
      data: { campaign_id: '101' },
      is_read: false,
      created_at: hoursAgo(1),
    },
    {
      id: nextId(),
      title: 'Canlı maç başlıyor',
      body: "Derbi karşılaşması 20:00'de canlı bahiste.",
      image_url: null,
      deep_link: `${origin}/site/live/`,
      data: {},
      is_read: false,
      created_at: hoursAgo(5),
    },
    {
      id: nextId(),
      title: 'Haftalık slot turnuvası',
      body: 'Ödül havuzu 50.000 TL. Hemen katıl!',
      image_url: `${origin}/media/inbox-casino.png`,
      deep_link: siteLink,
      data: { campaign_id: '102' },
      is_read: true,
      created_at: hoursAgo(26),
    },
    {
      id: nextId(),
      title: 'Hesabın doğrulandı',
      body: 'Artık tüm özellikleri kullanabilirsin.',
      image_url: null,
      deep_link: null,
      data: {},
      is_read: true,
      created_at: hoursAgo(72),
    },
  ];
}

const OFFERED_VERSION = '1.1.0';

/**
 * Used both for the URL in the version answer and by the router to recognise the download request,
 * so the two cannot drift apart.
 */
export const DOWNLOAD_PATH = '/downloads/app-release.apk';

export function defaultUpdateOffer(fileBytes: number): UpdateOffer {
  return {
    version: OFFERED_VERSION,
    message: null,
    changelogLines: ['Daha hızlı açılış', 'Bildirim kutusunda iyileştirmeler'],
    withFile: true,
    fileBytes,
  };
}

/**
 * The offer's own message wins over the mode's standard text, and a given downloadUrl wins over
 * the address built from origin. An offer without a file and without a downloadUrl still reports
 * an update, with an empty download_url.
 */
export function appVersionAnswer(
  mode: AppVersionMode,
  origin: string,
  offer: UpdateOffer = defaultUpdateOffer(0),
  downloadUrl: string | null = null,
): JsonObject {
  if (mode === 'none') return { has_update: false };
  return {
    has_update: true,
    version: offer.version,
    update_message:
      offer.message ??
      (mode === 'forced'
        ? 'Uygulamayı kullanmaya devam etmek için güncelleme gerekiyor.'
        : 'Yeni sürüm hazır. Şimdi güncellemek ister misin?'),
    force_update: mode === 'forced',
    download_url: downloadUrl ?? (offer.withFile ? `${origin}${DOWNLOAD_PATH}` : ''),
    changelog_lines: [...offer.changelogLines],
  };
}

/**
 * Byte `index` of the update test file: a fixed pattern, so a client that reassembles the
 * download out of order or loses a chunk is caught by comparing bytes.
 */
export function downloadByte(index: number): number {
  // The middle term shifts the pattern by 7 in each 256-byte block, since index * 31 alone would
  // repeat there: byte 0 is 11, while byte 256 is (7936 + 7 + 11) & 0xff = 18. The whole pattern
  // repeats only after 65,536 bytes.
  return (index * 31 + (index >>> 8) * 7 + 11) & 0xff;
}

export function downloadChunk(start: number, length: number): Buffer {
  // allocUnsafe returns uninitialised memory, which is fine only because the loop writes every
  // byte. start is the offset in the whole file, so neighbouring chunks join without a seam.
  const chunk = Buffer.allocUnsafe(length);
  for (let i = 0; i < length; i++) chunk[i] = downloadByte(start + i);
  return chunk;
}

/**
 * For each byte value, the result of eight shift steps with the reflected CRC-32 polynomial that
 * PNG uses, so crc32 needs one lookup per byte.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR gives a signed 32-bit number; the unsigned shift makes it non-negative, as writeUInt32BE
  // throws on negative values.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is length, type, data and checksum. The length counts the data alone, while the checksum
 * covers type and data but not the length, hence the subarray from 4.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A small diagonal two-colour banner, so inbox rows with an image have something to show. */
function bannerPng(
  width: number,
  height: number,
  from: [number, number, number],
  to: [number, number, number],
): Buffer {
  // Each row has one filter byte ahead of its three bytes per pixel: at 320 by 160 that is 961 *
  // 160 = 153,760 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      // Runs from 0 at the top left to just under 1 at the bottom right, so each channel stays
      // between its two end colours.
      const t = (x / width + y / height) / 2;
      for (let c = 0; c < 3; c++)
        raw[row + 1 + x * 3 + c] = Math.round(from[c] + (to[c] - from[c]) * t);
    }
  }
  // The last three bytes stay zero from alloc: deflate compression, the standard filter set and no
  // interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The keys must match the /media/ names seedInbox writes. The values are functions, so a banner is
 * drawn only when asked for.
 */
export const MEDIA: Record<string, () => Buffer> = {
  'inbox-promo.png': () => bannerPng(320, 160, [230, 57, 70], [255, 183, 3]),
  'inbox-casino.png': () => bannerPng(320, 160, [29, 53, 87], [69, 123, 157]),
};
