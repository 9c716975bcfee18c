import fs from 'node:fs';

/**
 * Reading the owner's folders safely. Anything there may be a named pipe, a socket or a device: opening
 * a pipe for reading waits for a writer, and reading a device never ends. So a file is opened without
 * waiting, its handle (not its name, which may be swapped meanwhile) is checked to be a regular file,
 * and no more than a bound is ever read.
 */

/** The bound for a file the host only parses (settings, snapshots, small records). */
export const OWNER_FILE_MAX_BYTES = 8 * 1024 * 1024;

/** Opening with these never waits for a writer at a named pipe (and changes nothing for a regular file). */
export const OWNER_OPEN_FLAGS = fs.constants.O_RDONLY | (fs.constants.O_NONBLOCK ?? 0);

/** Why an owner's file was not read: `ENOENT` and the like come through as the system's own codes. */
export class OwnerFileError extends Error {
  constructor(
    readonly code: 'ENOTREG' | 'EFBIG',
    message: string,
  ) {
    super(message);
    this.name = 'OwnerFileError';
  }
}

export interface OwnerFile {
  text: string;
  stat: fs.Stats;
}

export function checkOwnerFile(file: string, stat: fs.Stats, maxBytes: number): void {
  if (!stat.isFile()) throw new OwnerFileError('ENOTREG', `${file} is not a regular file.`);
  if (stat.size > maxBytes) throw new OwnerFileError('EFBIG', `${file} is larger than ${maxBytes} bytes.`);
}

/** Reads a regular file of at most `maxBytes`; a pipe, a socket or a device is refused without waiting on it. */
export function readOwnerFileSync(file: string, maxBytes = OWNER_FILE_MAX_BYTES): OwnerFile {
  const fd = fs.openSync(file, OWNER_OPEN_FLAGS);
  try {
    const stat = fs.fstatSync(fd);
    checkOwnerFile(file, stat, maxBytes);
    // A file that grows meanwhile is read at the size it was checked at, so the bound holds.
    const buffer = readingBuffer(stat.size);
    let length = 0;
    while (length < stat.size) {
      const n = fs.readSync(fd, buffer, length, stat.size - length, length);
      if (n === 0) break;
      length += n;
    }
    return { text: buffer.toString('utf8', 0, length), stat };
  } finally {
    fs.closeSync(fd);
  }
}

/** Files up to this size are read through one buffer kept for the purpose; larger ones get their own. */
const KEPT_BUFFER_MAX = 1024 * 1024;
let kept: Buffer | null = null;

/**
 * Where a file is read before it is decoded. Only the text leaves `readOwnerFileSync`, so one buffer serves
 * every small file on a thread: reading a large vault otherwise took and gave back one block of memory per
 * note, and the allocator kept tens of megabytes of the pieces.
 */
function readingBuffer(size: number): Buffer {
  if (size > KEPT_BUFFER_MAX) return Buffer.allocUnsafe(size);
  if (!kept || kept.length < size) kept = Buffer.allocUnsafe(Math.max(64 * 1024, 2 ** Math.ceil(Math.log2(Math.max(size, 1)))));
  return kept;
}

/** The same as {@link readOwnerFileSync}, reading off the main thread; use it wherever the caller can wait. */
export async function readOwnerFile(file: string, maxBytes = OWNER_FILE_MAX_BYTES): Promise<OwnerFile> {
  const handle = await fs.promises.open(file, OWNER_OPEN_FLAGS);
  try {
    const stat = await handle.stat();
    checkOwnerFile(file, stat, maxBytes);
    const buffer = Buffer.alloc(stat.size);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return { text: buffer.toString('utf8', 0, length), stat };
  } finally {
    await handle.close();
  }
}

/** The text of an owner's file, or null when it is missing, special or too large. */
export function readOwnerTextSync(file: string, maxBytes = OWNER_FILE_MAX_BYTES): string | null {
  try {
    return readOwnerFileSync(file, maxBytes).text;
  } catch {
    return null;
  }
}
