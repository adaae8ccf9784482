/**
 * The preview phone's device identity, kept by the dev backend in a small file of its own. The
 * web app keeps its secure store in the browser's localStorage, which belongs to one origin:
 * when `npm start` has to take another port (8081 was in use), the app would find an empty
 * store there, make a new device UUID and register as a new phone, its inbox started over. A
 * phone keeps its identity for as long as the app is installed, so the backend hands the same
 * one to the page on every port, and the web adapter of the secure store answers with it.
 */
import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/** The secure store's key of the device UUID, as the app reads it. */
export const DEVICE_UUID_KEY = 'notif_device_uuid_v1';
/** A kept identity is a few dozen bytes; anything much larger is not ours. */
const MAX_FILE_BYTES = 4096;
const CANONICAL_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function readKept(file: string): Promise<string | null> {
  let text: string;
  try {
    const handle = await fs.open(file, 'r');
    try {
      const { size } = await handle.stat();
      if (size > MAX_FILE_BYTES) return null;
      text = await handle.readFile('utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const uuid = (value as { deviceUuid?: unknown }).deviceUuid;
    return typeof uuid === 'string' && CANONICAL_V4.test(uuid) ? uuid : null;
  } catch {
    return null;
  }
}

/**
 * The device UUID kept in `file`; a missing or unreadable file gets a new one, written through
 * a temporary file so that a backend stopped half-way leaves no torn file behind.
 */
export async function previewDeviceUuid(file: string): Promise<string> {
  const kept = await readKept(file);
  if (kept !== null) return kept;
  const uuid = randomUUID();
  await fs.mkdir(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  await fs.writeFile(temporary, JSON.stringify({ deviceUuid: uuid }) + '\n', { mode: 0o600 });
  await fs.rename(temporary, file);
  return uuid;
}
