import { rmSync } from 'node:fs';
import { buildServer } from './app.js';
import { readSettings } from './config.js';

// re-creates the database: the server seeds a file that does not exist
const settings = readSettings();
for (const suffix of ['', '-wal', '-shm']) rmSync(settings.dbPath + suffix, { force: true });
const app = await buildServer({ dbPath: settings.dbPath, demoPasswords: settings.demoPasswords });
await app.close();
console.log(`Seeded the demo database at ${settings.dbPath}`);
