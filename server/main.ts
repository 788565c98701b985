// Reads the settings, opens the database and listens.
import { openDatabase } from './db/connect.js';
import { buildApp } from './http/app.js';
import { readSettings } from './settings.js';

const settings = readSettings();
const { db, dialect } = await openDatabase(settings.databaseUrl);
const app = await buildApp(settings, db, dialect);
const close = async () => {
  await app.close();
  await db.destroy();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: settings.port, host: settings.host });
