// Reads the settings, opens the database and listens.
import { openDatabase } from './db/connect.js';
import { buildApp } from './http/app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const opened = await openDatabase(settings.databaseUrl);
const app = await buildApp(settings, opened);
/**
 * The app closes first because it was built on the open database and may still use it while
 * closing; the process exits once both closes have finished.
 */
const close = async () => {
  await app.close();
  await opened.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: settings.port, host: settings.host });
