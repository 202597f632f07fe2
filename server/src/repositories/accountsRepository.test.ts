/*
 * Checks that user names are looked up alike on each database engine: case is ignored for ASCII
 * letters, an exact match is preferred and deactivated accounts stay hidden. The accounts are
 * loaded once per engine and the tests only read them, so they can share one repository. A
 * separate in-memory SQLite database stands behind the audit names, which the repository needs in
 * order to be built.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyDatabase, ENGINES, type EngineDatabase } from '../testing/engines.js';
import { AccountsRepository } from './accountsRepository.js';

// 'Ravi' and 'ravi' both stored (names from before sign-in ignored case); 'Élan' differs from
// 'élan' only in a letter outside ASCII, which SQLite's NOCASE does not fold.
const FIXTURE = `
  INSERT INTO employees (e_id, e_name, e_username, e_password_hash, active) VALUES
    (1, 'Ravi K', 'Ravi', 'h1', 1), (2, 'Ravi S', 'ravi', 'h2', 1), (3, 'Gone', 'gone', 'h3', 0);
  INSERT INTO vehicles (v_id, vehiclename, drivername, username, password_hash, active) VALUES
    (1, 'Van 1', 'Anil', 'van1', 'h4', 1);
  INSERT INTO shops (s_id, shopname, s_username, s_password_hash, active) VALUES
    (1, 'Rainbow', 'rainbow', 'h5', 1), (2, 'Élan', 'Élan', 'h6', 1);
`;

describe.each(ENGINES)('sign-in names on %s', (engine) => {
  let database: EngineDatabase;
  let accounts: AccountsRepository;
  let names: Database.Database;
  beforeAll(async () => {
    database = await emptyDatabase(engine);
    await database.execute(FIXTURE);
    // the audit's names are not what this file tests
    names = new Database(':memory:');
    // The repository prepares its four name queries in its constructor, and preparing fails on a
    // missing table, so empty tables with the queried columns are enough.
    names.exec(
      'CREATE TABLE shops (s_id, s_username); CREATE TABLE employees (e_id, e_username); CREATE TABLE vehicles (v_id, username); CREATE TABLE office_users (u_id, u_username);',
    );
    accounts = new AccountsRepository(names, database.layer);
  });
  afterAll(async () => {
    names.close();
    await database.close();
  });

  it.each([
    ['the exact name', 'Ravi', 1],
    ['the other exact name', 'ravi', 2],
    ['a deactivated account', 'gone', undefined],
    ['no such name', 'ravi2', undefined],
  ])('finds an employee by %s', async (_case, username, id) => {
    // Both 'Ravi' and 'ravi' match either spelling when case is ignored, so the id shows that the
    // exact one was chosen.
    expect((await accounts.findEmployee(username))?.e_id).toBe(id);
  });

  it('gives the account and its password hash to check', async () => {
    // toEqual lists the whole account: the contact number and address were not inserted and come
    // back as empty strings.
    expect(await accounts.findShop('RAINBOW')).toEqual({
      s_id: 1,
      shopname: 'Rainbow',
      shop_contact_number: '',
      shopaddress: '',
      s_username: 'rainbow',
      passwordHash: 'h5',
    });
    expect(await accounts.findVehicle('Van1')).toMatchObject({ v_id: 1, passwordHash: 'h4' });
  });

  it('folds the case of ASCII letters only, as it always did', async () => {
    // 'ÉLAN' and the stored 'Élan' share the same É and differ in L, A and N, which fold; 'élan'
    // differs in the É itself.
    expect((await accounts.findShop('ÉLAN'))?.s_id).toBe(2);
    expect(await accounts.findShop('élan')).toBeUndefined();
  });
});
