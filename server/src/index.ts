import { readConfig } from './config';
import { createHost } from './host';

const config = readConfig();
const host = createHost(config);
const { url } = await host.listen();
console.log(`Elvane Host is running. Open ${url}/`);
console.log(`Data folder: ${config.dataDir}`);
console.log(`Vault: ${host.app.vaultDir}`);
console.log(config.seedDemo ? 'Demo data: on (naming your own vault or agent home, or ELVANE_DEMO=0, starts without it).' : 'Demo data: off.');

const stop = async () => {
  await host.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
