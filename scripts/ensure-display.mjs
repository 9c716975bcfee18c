// The desktop window's browser tests run under a virtual X display with a window manager (minimize and maximize
// need one): install Debian's xvfb and openbox when this machine lacks them (CI starts without them).
import { execSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const onPath = (name) => (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && fs.existsSync(path.join(dir, name)));

const missing = [
  ['Xvfb', 'xvfb'],
  ['openbox', 'openbox'],
].filter(([program]) => !onPath(program)).map(([, pkg]) => pkg);

if (!missing.length) {
  console.log('Virtual display: Xvfb and openbox');
} else if (process.getuid?.() === 0 && fs.existsSync('/usr/bin/apt-get')) {
  console.log(`${missing.join(' and ')} missing; installing Debian’s package${missing.length > 1 ? 's' : ''}…`);
  execSync(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${missing.join(' ')}`, { stdio: 'inherit' });
} else {
  console.error(`The desktop window's tests need ${missing.join(' and ')}. Install them (Debian: \`sudo apt-get install ${missing.join(' ')}\`).`);
  process.exit(1);
}
