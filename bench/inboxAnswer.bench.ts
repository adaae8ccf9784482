/**
 * Reading inbox answers at the size limit: the JSON reader and the inbox reader on answers of
 * 16 MiB (the most the app reads), each of another shape, hunting for the one that costs most.
 * The figure is the time from the answer's text to the inbox items or the reader's error.
 *
 *   node --import tsx bench/inboxAnswer.bench.ts [--runs 5]
 *
 * Runs in Node (V8); no browser and no build needed.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseJson, readJsonObject } from '../src/lib/json';
import { readInboxContents } from '../src/notifications/client/InboxItem';
import { INBOX_ANSWER_MAX_BYTES } from '../src/notifications/client/NotificationApi';
import { wholeNumberOption } from './options';

const LIMIT = INBOX_ANSWER_MAX_BYTES;
const INT64_MIN_TEXT = '-9223372036854775808';

/** `head` + as many `unit`s as fit (joined by commas) + `tail`, at most LIMIT bytes. */
function filled(head: string, unit: string, tail: string): string {
  const room = LIMIT - Buffer.byteLength(head + tail);
  const count = Math.floor((room + 1) / (Buffer.byteLength(unit) + 1));
  return head + Array.from({ length: count }, () => unit).join(',') + tail;
}

const EMPTY_HEAD = '{"unread_count":0,"items":[],"x":';
const ROOM = LIMIT - `${EMPTY_HEAD}}`.length;
/** An answer whose one extra member is a number text of `lead` and digits, filling the limit. */
const oneNumber = (lead: string) => `${EMPTY_HEAD}${lead}${'9'.repeat(ROOM - lead.length)}}`;
const sideBySide = (unit: string) => filled(`${EMPTY_HEAD}[`, unit, ']}');
const items = (item: string) => filled('{"unread_count":0,"items":[', item, ']}');

const SHAPES: Array<{ name: string; text: () => string }> = [
  { name: 'one integer of 16 million digits', text: () => oneNumber('1') },
  { name: 'integers of 19,728 digits', text: () => sideBySide('9'.repeat(19_728)) },
  {
    name: 'integers of 21 characters (the shortest refused)',
    text: () => sideBySide('1'.repeat(21)),
  },
  {
    name: 'integers of 20 characters (the longest read, bigints)',
    text: () => sideBySide(INT64_MIN_TEXT),
  },
  { name: 'items holding only a 64-bit id', text: () => items(`{"id":${INT64_MIN_TEXT}}`) },
  {
    name: 'items with every member, ids past 2^53',
    text: () =>
      items(
        `{"id":${INT64_MIN_TEXT},"title":"Kampanya","body":"Bonus seni bekliyor",` +
          '"image_url":"https://cdn.example.com/p.png","deep_link":"/inbox","data":{},' +
          '"is_read":false,"created_at":"2026-12-20T10:00:00Z"}',
      ),
  },
  { name: 'one fraction of 16 million digits', text: () => oneNumber('0.') },
  { name: 'one exponent of 16 million digits', text: () => oneNumber('1e') },
  { name: 'one-digit numbers', text: () => sideBySide('7') },
  { name: 'strings of \\u escapes', text: () => sideBySide(`"${'\\u011f'.repeat(64)}"`) },
  {
    name: 'arrays nested 8 million deep',
    text: () => `${EMPTY_HEAD}${'['.repeat(ROOM / 2)}${']'.repeat(ROOM / 2)}}`,
  },
];

function readAnswer(text: string): string {
  try {
    const contents = readInboxContents(readJsonObject(parseJson(text), 'answer'));
    return `${contents.items.length} items`;
  } catch (error) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    return message.length > 90 ? `${message.slice(0, 90)}…` : message;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function main() {
  const runs = wholeNumberOption('runs', 5);
  const results = [];
  for (const shape of SHAPES) {
    const text = shape.text();
    const bytes = Buffer.byteLength(text);
    if (bytes > LIMIT) throw new Error(`${shape.name}: ${bytes} bytes is past the limit`);
    const times: number[] = [];
    let outcome = '';
    for (let run = 0; run < runs; run++) {
      const start = performance.now();
      outcome = readAnswer(text);
      times.push(performance.now() - start);
    }
    const row = { shape: shape.name, bytes, medianMs: Math.round(median(times)), outcome };
    results.push(row);
    console.log(`${String(row.medianMs).padStart(6)} ms  ${row.shape}: ${row.outcome}`);
  }
  const worst = results.reduce((a, b) => (b.medianMs > a.medianMs ? b : a));
  const report = { limitBytes: LIMIT, runs, node: process.version, worst: worst.shape, results };
  const outDir = path.join(__dirname, 'results');
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'inbox-answer.json'), `${JSON.stringify(report, null, 2)}\n`);
  console.log(`worst: ${worst.shape}, ${worst.medianMs} ms`);
}

main();
