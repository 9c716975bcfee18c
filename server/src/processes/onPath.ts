import fs from 'node:fs';
import path from 'node:path';

/** Finds a program on the PATH the way a shell would, without starting one. */
export function onPath(name: string, pathValue: string | undefined, platform: NodeJS.Platform = process.platform): string | null {
  const extensions = platform === 'win32' ? ['.exe', '.cmd', '.bat', ''] : [''];
  for (const dir of (pathValue ?? '').split(platform === 'win32' ? ';' : ':')) {
    if (!dir) continue;
    for (const extension of extensions) {
      const file = path.join(dir, `${name}${extension}`);
      try {
        fs.accessSync(file, platform === 'win32' ? fs.constants.F_OK : fs.constants.X_OK);
        if (fs.statSync(file).isFile()) return file;
      } catch {
        // not here
      }
    }
  }
  return null;
}
