// Reads the settings, opens the database and listens.
import type { AddressInfo } from 'node:net';
import { buildApp } from './app.js';
import { openDatabase } from './db/connect.js';
import { addressToOpen, readSettings } from './settings.js';

const settings = readSettings();
const opened = await openDatabase(settings.databaseUrl);
const app = await buildApp(settings, opened);
const close = async () => {
  await app.close();
  await opened.close();
  process.exit(0);
};
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ port: settings.port, host: settings.host });
// One plain line for the person who started it, beside the JSON log: where to open the app.
const { port } = app.server.address() as AddressInfo;
process.stdout.write(`Tovra is up: ${addressToOpen(settings.host, port)}\n`);
