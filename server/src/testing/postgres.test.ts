import { existsSync } from 'node:fs';
import pg from 'pg';
import { describe, expect, inject, it } from 'vitest';
import { createTestDatabase, startTestPostgres } from './postgres.js';

async function query(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

describe('the PostgreSQL of the tests', () => {
  it('runs on its own port and folder and is gone, port and files, once stopped', async () => {
    const cluster = await startTestPostgres();
    try {
      expect(new URL(cluster.url).hostname).toBe('127.0.0.1');
      const [row] = await query(cluster.url, "SELECT current_setting('server_version_num') AS v");
      expect(Number(row!.v)).toBeGreaterThanOrEqual(150000);
      expect(existsSync(cluster.dataDir)).toBe(true);
    } finally {
      await cluster.stop();
    }
    expect(existsSync(cluster.dataDir)).toBe(false);
    await expect(query(cluster.url, 'SELECT 1')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('gives each test file a database of its own in the cluster of the run', async () => {
    const cluster = inject('postgresUrl');
    const [a, b] = await Promise.all([createTestDatabase(cluster), createTestDatabase(cluster)]);
    expect(a).not.toBe(b);
    await query(a, 'CREATE TABLE only_in_a (x int)');
    await expect(query(a, 'SELECT * FROM only_in_a')).resolves.toEqual([]);
    await expect(query(b, 'SELECT * FROM only_in_a')).rejects.toThrow(/does not exist/);
  });
});
