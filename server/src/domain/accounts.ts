/*
 * Creates accounts, changes their password or disabled state, and loads farms, turbines and people
 * from CSV. Person details pass through checkPerson and new rows through insertPerson, whether
 * they come one at a time or from an import. Work on an account that must already be there starts
 * with `existing`, which finds it by mobile number. Writes that belong together share one
 * transaction, and the helpers join it because they work on whichever `Db` they are handed, so
 * callers must pass `trx` inside one. Bad input ends in a Refusal, which also rolls back a
 * transaction it is thrown in.
 */
import { isMobileNumber } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as users from '../data/users.js';
import * as sessions from '../data/sessions.js';
import * as codes from '../data/verifyCodes.js';
import * as sites from '../data/sites.js';
import { findFarmByName, findTurbine } from '../data/orders.js';
import { hashSecret } from './passwords.js';
import { checkNewPassword } from './auth.js';
import { Refusal } from './errors.js';
import { resolveFarm } from './orders.js';
import { parseCsv } from './csv.js';

/**
 * The operator's management of real accounts. A new account has no password
 * (nobody can sign in with it) until the operator sets one or its owner sets
 * it with a code on the password-reset screen.
 */

export type Role = 'engineer' | 'manager';
/**
 * Matching is exact after trimming: ` manager ` is accepted, while `Manager` finds nothing and is
 * refused.
 */
const ROLES: Record<string, Role> = { engineer: 'engineer', manager: 'manager' };
const NO_PASSWORD = '';

export interface PersonFields {
  mobile: string;
  name: string;
  position: string;
  role: string;
  /** Wind farms by name or id. */
  farms: string[];
}

/**
 * Validates without touching the database and returns trimmed values, so the number looked up
 * later is the one stored. An empty position is allowed, an empty name is not. `farms` is not
 * looked at here; callers resolve it themselves.
 */
function checkPerson(p: PersonFields): { mobile: string; name: string; position: string; isEngineer: number } {
  const mobile = p.mobile.trim();
  if (!isMobileNumber(mobile)) throw new Refusal(`"${p.mobile}" is not a mobile number (11 digits, 13 to 19 first)`);
  const name = p.name.trim();
  if (!name || name.length > 32) throw new Refusal('the name must be 1 to 32 characters');
  const position = p.position.trim();
  if (position.length > 32) throw new Refusal('the position must be at most 32 characters');
  const role = ROLES[p.role.trim()];
  if (!role) throw new Refusal(`the role must be engineer or manager, not "${p.role}"`);
  return { mobile, name, position, isEngineer: role === 'engineer' ? 1 : 0 };
}

/**
 * Blank entries are dropped before resolving, so `['A', ' ']` asks resolveFarm once. The farms are
 * resolved one after another, on the handle given.
 */
async function farmIds(db: Db, refs: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const ref of refs.map((r) => r.trim()).filter(Boolean)) ids.push((await resolveFarm(db, ref)).id);
  return ids;
}

/** Creates an account (no password yet); refuses a number that has one. */
export async function addUser(db: Db, p: PersonFields, now: number): Promise<number> {
  const person = checkPerson(p);
  // The lookup, the insert and the farm links share one transaction, so a farm that cannot be
  // resolved leaves no account behind.
  return db.transaction().execute(async (trx) => {
    if (await users.findUserByMobile(trx, person.mobile)) throw new Refusal(`${person.mobile} already has an account`);
    const ids = await farmIds(trx, p.farms);
    const id = await insertPerson(trx, person, now);
    await users.setUserFarms(trx, id, ids);
    return id;
  });
}

function insertPerson(db: Db, p: ReturnType<typeof checkPerson>, now: number): Promise<number> {
  return users.insertUser(db, {
    mobile: p.mobile, password_hash: NO_PASSWORD, real_name: p.name, position: p.position, is_engineer: p.isEngineer,
    head_img_url: null, head_img_url_press: null, login_marker: '', at_work: 1, client_id: null, smid: '', created_at: now,
  });
}

/**
 * Turns a missing account into a Refusal. The row is read before the caller's write, so what
 * setPassword, disableUser and enableUser return shows the account as it was before the change.
 */
async function existing(db: Db, mobile: string): Promise<users.UserRow> {
  const row = await users.findUserByMobile(db, mobile.trim());
  if (!row) throw new Refusal(`no account with mobile ${mobile.trim()}`);
  return row;
}

/** Sets the password and ends the user's sessions, as a reset does. */
export async function setPassword(db: Db, mobile: string, password: string, now: number): Promise<users.UserRow> {
  // Checked first, so a password outside 6 to 64 characters costs neither a lookup nor a hash.
  checkNewPassword(password);
  const user = await existing(db, mobile);
  // Hashed before the transaction opens, so the transaction is not held open while the hash is
  // computed.
  const hash = await hashSecret(password);
  await db.transaction().execute(async (trx) => {
    await users.setPasswordHash(trx, user.id, hash);
    // A code still pending would otherwise let resetPassword replace this new password until the
    // code expires.
    await codes.deleteCode(trx, user.mobile);
    await sessions.endSessionsOfUser(trx, user.id, now);
  });
  return user;
}

/** No sign-in, no codes; the user's sessions end now (the watchdog sends them to sign-in). */
export async function disableUser(db: Db, mobile: string, now: number): Promise<users.UserRow> {
  const user = await existing(db, mobile);
  await db.transaction().execute(async (trx) => {
    // Disabling twice keeps the first time, but codes and sessions are still cleared on the
    // repeat.
    if (user.disabled_at == null) await users.setDisabledAt(trx, user.id, now);
    await codes.deleteCode(trx, user.mobile);
    await sessions.endSessionsOfUser(trx, user.id, now);
  });
  return user;
}

export async function enableUser(db: Db, mobile: string): Promise<users.UserRow> {
  const user = await existing(db, mobile);
  // Clears the mark alone: sessions ended by disableUser stay ended, so the user has to sign in
  // again, with the password hash left as it was.
  await users.setDisabledAt(db, user.id, null);
  return user;
}

/** Which of these numbers (the demo accounts) can still sign in. */
export function enabledAccountsAmong(db: Db, mobiles: string[]): Promise<string[]> {
  return users.enabledMobilesAmong(db, mobiles);
}

/**
 * Counts lines handled, not distinct rows: a new farm listed twice gives added 1 and updated 1,
 * and an update that changes no value still counts.
 */
export interface ImportCounts {
  farms: { added: number; updated: number };
  turbines: { added: number; updated: number };
  people: { added: number; updated: number };
}

/**
 * The order here is the column order that importFarm, importTurbine and importPerson destructure
 * by position; change both together. The lengths also decide how many fields a line must have.
 */
const FIELDS = {
  farm: ['name', 'company', 'phase', 'address', 'longitude', 'latitude'],
  turbine: ['farm', 'number', 'model', 'longitude', 'latitude'],
  person: ['mobile', 'name', 'position', 'role', 'farms'],
} as const;

/**
 * Returns longitude first, as normalised numbers: `121.50` and `31.20` give `121.5,31.2`. The
 * blank checks are needed because Number('') is 0, which would pass the range test.
 */
function coordinate(lngText: string, latText: string): string {
  const lng = Number(lngText);
  const lat = Number(latText);
  if (!lngText.trim() || !Number.isFinite(lng) || lng < -180 || lng > 180) throw new Refusal(`longitude "${lngText}" is not -180 to 180`);
  if (!latText.trim() || !Number.isFinite(lat) || lat < -90 || lat > 90) throw new Refusal(`latitude "${latText}" is not -90 to 90`);
  return `${lng},${lat}`;
}

/**
 * Measures the length after trimming and returns the trimmed text, so surrounding spaces never
 * count against `max`.
 */
function required(value: string, name: string, max = 64): string {
  const v = value.trim();
  if (!v) throw new Refusal(`${name} is empty`);
  if (v.length > max) throw new Refusal(`${name} is longer than ${max} characters`);
  return v;
}

/**
 * Wind farms, turbines and people from CSV lines `farm,…`, `turbine,…` and
 * `person,…` (see the README), all in one transaction: a bad line changes
 * nothing and is named in the refusal. Farms are matched by name, turbines by
 * farm and number, people by mobile number, so importing the same file again
 * updates rather than duplicates. A listed person's farms become those listed;
 * passwords and disabled accounts stay as they are.
 */
export async function importDirectory(db: Db, csv: string, now: number): Promise<ImportCounts> {
  const records = parseCsv(csv);
  const counts: ImportCounts = { farms: { added: 0, updated: 0 }, turbines: { added: 0, updated: 0 }, people: { added: 0, updated: 0 } };
  await db.transaction().execute(async (trx) => {
    for (const { line, fields } of records) {
      const [kindText, ...values] = fields.map((f) => f.trim());
      try {
        const kind = kindText as keyof typeof FIELDS;
        if (!(kind in FIELDS)) throw new Refusal(`unknown kind "${kindText}" (farm, turbine or person)`);
        // Optional values may be empty but must keep their comma: `farm,A,B,,C,121.5,31.2` has the
        // six values needed, with an empty phase.
        if (values.length !== FIELDS[kind].length) {
          throw new Refusal(`${kind} needs ${FIELDS[kind].length} fields after the kind (${FIELDS[kind].join(', ')}), found ${values.length}`);
        }
        if (kind === 'farm') await importFarm(trx, values, counts);
        else if (kind === 'turbine') await importTurbine(trx, values, counts);
        else await importPerson(trx, values, counts, now);
      } catch (err) {
        // Rethrown, not collected, so the first bad line stops the import and rolls back the lines
        // before it. Other errors pass unchanged, without a line number.
        if (err instanceof Refusal) throw new Refusal(`line ${line}: ${err.message}`);
        throw err;
      }
    }
  });
  return counts;
}

/**
 * Name, company and address are refused when empty or too long, whereas phase may be empty and is
 * cut to 32 characters without a refusal.
 */
async function importFarm(db: Db, [name, company, phase, address, lng, lat]: string[], counts: ImportCounts) {
  const farm = {
    name: required(name, 'name'), company_name: required(company, 'company'), phase: phase.slice(0, 32),
    address: required(address, 'address', 200), coordinate: coordinate(lng, lat),
  };
  const found = await findFarmByName(db, farm.name);
  if (found) {
    await sites.updateFarm(db, found.id, farm);
    counts.farms.updated++;
  } else {
    await sites.insertFarm(db, farm);
    counts.farms.added++;
  }
}

async function importTurbine(db: Db, [farmName, num, model, lng, lat]: string[], counts: ImportCounts) {
  // Looked up through the import's own transaction, so a farm added by an earlier line of the same
  // file is found.
  const farm = await findFarmByName(db, required(farmName, 'farm'));
  if (!farm) throw new Refusal(`no wind farm "${farmName}" (list it on a farm line before its turbines)`);
  const fields = { wind_farm_id: farm.id, num: required(num, 'number', 16), model: required(model, 'model', 32), coordinate: coordinate(lng, lat) };
  // The number is looked up within its farm, so two farms can both have a turbine `01`.
  const found = await findTurbine(db, farm.id, fields.num);
  if (found) {
    await sites.updateTurbine(db, found.id, fields);
    counts.turbines.updated++;
  } else {
    await sites.insertTurbine(db, fields);
    counts.turbines.added++;
  }
}

/**
 * Farms are given in one field, separated by semicolons, and matched by name alone, whereas
 * addUser goes through resolveFarm. `North; ;South` yields two names, and one unknown name refuses
 * the line before the person is written.
 */
async function importPerson(db: Db, [mobile, name, position, role, farms]: string[], counts: ImportCounts, now: number) {
  const person = checkPerson({ mobile, name, position, role, farms: [] });
  const ids: number[] = [];
  for (const ref of farms.split(';').map((f) => f.trim()).filter(Boolean)) {
    const farm = await findFarmByName(db, ref);
    if (!farm) throw new Refusal(`no wind farm "${ref}"`);
    ids.push(farm.id);
  }
  const found = await users.findUserByMobile(db, person.mobile);
  let id: number;
  if (found) {
    id = found.id;
    await users.updateProfile(db, id, { real_name: person.name, position: person.position, is_engineer: person.isEngineer });
    counts.people.updated++;
  } else {
    id = await insertPerson(db, person, now);
    counts.people.added++;
  }
  // Runs for new and known people alike, and last, because a new person's id comes from the
  // insert.
  await users.setUserFarms(db, id, ids);
}
