import { readConfig } from './config';
import { createHost } from './host';

const config = readConfig();
const host = createHost(config);
const { url } = await host.listen();
console.log(`Elvane Host is running. Open ${url}/`);
console.log(`Data folder: ${config.dataDir}`);
console.log(`Vault: ${host.app.vaultDir}`);

const stop = async () => {
  await host.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
