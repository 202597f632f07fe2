// Creates an office account of the console, or sets a new password for an existing one.
// Usage: npm run create-office-user [-- --username NAME --name "Full name"]; the password is asked for.
import { existsSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { parseArgs } from 'node:util';
import { buildServer } from '../app.js';
import { readSettings } from '../config.js';
import { openDatabase } from '../db/database.js';
import { AuditLog } from './audit.js';
import { MIN_PASSWORD_LENGTH, OfficeUsers } from './officeUsers.js';

const { values } = parseArgs({
  options: { username: { type: 'string' }, name: { type: 'string' } },
});

const input = createInterface({
  input: process.stdin,
  output: process.stdout,
  terminal: process.stdin.isTTY,
});
const lines = input[Symbol.asyncIterator]();
let hidden = false;
// while a password is typed, the terminal shows nothing of it
const write = (process.stdout.write as (chunk: string) => boolean).bind(process.stdout);
(input as unknown as { _writeToOutput: (text: string) => void })._writeToOutput = (text) => {
  if (!hidden || text.includes('\n') || text.endsWith(': ')) write(text);
};

async function ask(question: string, secret = false): Promise<string> {
  process.stdout.write(question);
  hidden = secret;
  const next = await lines.next();
  hidden = false;
  if (secret && process.stdin.isTTY) process.stdout.write('\n');
  if (next.done) throw new Error('No answer given');
  return next.value.trim();
}

try {
  const username = values.username ?? (await ask('User name: '));
  const name = values.name ?? ((await ask(`Full name [${username}]: `)) || username);
  const password = await ask(`Password (at least ${MIN_PASSWORD_LENGTH} characters): `, true);
  const again = await ask('The same password again: ', true);
  if (password !== again) throw new Error('The two passwords differ');

  const settings = readSettings();
  // a database that does not exist yet is created and seeded as the server would
  if (!existsSync(settings.dbPath)) {
    await (
      await buildServer({ dbPath: settings.dbPath, demoPasswords: settings.demoPasswords })
    ).close();
  }
  const { db } = openDatabase(settings.dbPath);
  try {
    const now = () => new Date();
    const outcome = await new OfficeUsers(db, now).createOrReset(
      name,
      username,
      password,
      new AuditLog(db, now),
    );
    console.log(
      outcome.created
        ? `Created office user "${username}" in ${settings.dbPath}`
        : `Set a new password for office user "${username}" in ${settings.dbPath}`,
    );
  } finally {
    db.close();
  }
  input.close();
} catch (error) {
  input.close();
  console.error((error as Error).message);
  process.exitCode = 1;
}
