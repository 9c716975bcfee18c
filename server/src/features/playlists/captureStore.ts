import crypto from 'node:crypto';
import path from 'node:path';
import { writeFileAtomic } from '../../files/atomicFile';
import { readOwnerTextSync } from '../../files/ownerFile';

export interface CaptureRecord {
  capturedAt: string;
  characters: number;
  /** Where the capture lies on this computer. */
  file: string;
  sha256: string;
}

export const sha256 = (text: string) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/** Redacted, cleaned caption captures, one text file per analysis run in the data folder, readable by the owner only. */
export class CaptureStore {
  constructor(private readonly dir: string) {}

  save(runId: string, text: string, capturedAt: string): CaptureRecord {
    if (!/^[\w-]+$/.test(runId)) throw new Error('The run id is not valid for a capture file.');
    const file = path.join(this.dir, `${runId}.txt`);
    writeFileAtomic(file, text, 0o600);
    return { capturedAt, characters: text.length, file, sha256: sha256(text) };
  }

  /** The capture's text, or null when its file is gone; only files inside the store are read. */
  read(record: CaptureRecord): string | null {
    const file = path.resolve(record.file);
    if (path.dirname(file) !== path.resolve(this.dir)) return null;
    return readOwnerTextSync(file);
  }
}
