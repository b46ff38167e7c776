/*
 * Fills an empty database with a complete demo data set. People, farms and turbines go in together
 * in one transaction, and their ids then feed the other seeders, which run in a fixed order
 * because later ones read what earlier ones stored. seedDemoOnce wraps this for several processes
 * starting together: one claims the work, the others poll until people appear.
 */
import type { Db } from '../db/database.js';
import type { FileStorage } from '../domain/files.js';
import { FolderFileStorage, filesFolder } from '../adapters/storage/index.js';
import { hashSecret } from '../domain/passwords.js';
import { addFarmMember, insertFarm, insertTurbine } from '../data/farms.js';
import { countUsers, insertUser } from '../data/users.js';
import { claim, unclaim } from '../data/startClaims.js';
import { inTransaction } from '../data/transaction.js';
import { DEMO_FARMS, DEMO_PEOPLE } from './people.js';
import { seedOrders } from './orders.js';
import { seedCatalog } from './catalog.js';
import { seedRecords } from './records.js';
import { seedMessaging } from './messaging.js';
import { seedCases } from './cases.js';
import { seedGuides } from './guides.js';
import { seedHeadImages } from './heads.js';
import { seedProfile } from './profile.js';

export { DEMO_ACCOUNTS } from './people.js';

export interface SeedOptions {
  password: string;
  dataDir: string;
  production: boolean;
  now?: number;
  /** Where the photos' bytes go; the folder under `dataDir` by default. */
  files?: FileStorage;
}

/**
 * Ids stand in the order of DEMO_PEOPLE and DEMO_FARMS, so seeders can use a list position as a
 * reference.
 */
export interface SeededIds {
  users: number[];
  farms: number[];
  /** Turbine ids per farm, in farm order. */
  turbines: number[][];
}

/** Fills an empty database with demo people, wind farms, turbines and orders. */
export async function seedDemo(db: Db, options: SeedOptions): Promise<SeededIds> {
  // Checked before anything is hashed or written.
  if (options.production) throw new Error('demo accounts are never seeded in production mode');
  const now = options.now ?? Date.now();
  // One hash serves all the accounts, as they share the password. It is computed ahead of the
  // transaction, which is then not held open by slow hashing.
  const hash = await hashSecret(options.password);

  const ids = await inTransaction(db, async (trx) => {
    const farms: number[] = [];
    const turbines: number[][] = [];
    for (const f of DEMO_FARMS) {
      const farmId = await insertFarm(trx, {
        name: f.name, company_name: f.company, phase: f.phase, address: f.address, coordinate: `${f.lng},${f.lat}`,
      });
      farms.push(farmId);
      const list: number[] = [];
      // Counting from 1 gives the numbers '01' to '24'. The models rotate by n, so with three
      // models turbine 1 takes the second and turbine 3 the first.
      for (let n = 1; n <= 24; n++) {
        list.push(await insertTurbine(trx, {
          wind_farm_id: farmId,
          num: String(n).padStart(2, '0'),
          model: f.models[n % f.models.length],
          coordinate: `${(f.lng + (n % 6) * 0.012).toFixed(6)},${(f.lat + Math.floor(n / 6) * 0.009).toFixed(6)}`,
        }));
      }
      turbines.push(list);
    }
    const users: number[] = [];
    for (const [i, p] of DEMO_PEOPLE.entries()) {
      const userId = await insertUser(trx, {
        mobile: p.mobile, password_hash: hash, real_name: p.realName, position: p.position,
        is_engineer: p.engineer ? 1 : 0, head_img_url: null, head_img_url_press: null,
        login_marker: '', at_work: 1, client_id: null, smid: `SM${String(i + 1).padStart(4, '0')}`, created_at: now,
      });
      users.push(userId);
      // p.farms holds positions in DEMO_FARMS, so the farms have to be inserted before the people.
      for (const fi of p.farms) await addFarmMember(trx, userId, farms[fi]);
    }
    return { users, farms, turbines };
  });

  const files = options.files ?? new FolderFileStorage(filesFolder(options.dataDir));
  // The order matters: the catalogue reads the orders' fault names, the records need the finished
  // order ids, and the cases need orders, records and plan ids.
  const orders = await seedOrders(db, ids, { ...options, now });
  await seedCatalog(db, ids);
  const profileOrders = await seedProfile(db, ids, now);
  const plans = await seedRecords(db, ids, { ...options, now, files, finishedIds: [...orders.finished, ...profileOrders] });
  await seedHeadImages(db, files, ids.users, now);
  await seedCases(db, ids.users, orders, plans, now);
  await seedGuides(db);
  await seedMessaging(db, ids, now);
  return ids;
}

const SEED_CLAIM = 'demo-seed';

/**
 * Seeds an empty database once, whichever of the processes starting on it at
 * once claims it first; the others wait until its people are there. True for
 * the process that seeded.
 */
export async function seedDemoOnce(db: Db, options: SeedOptions, waitMs = 60_000): Promise<boolean> {
  if ((await countUsers(db)) > 0) return false;
  if (!(await claim(db, SEED_CLAIM, options.now ?? Date.now()))) {
    // Measured with the real clock, since options.now may be a fixed time that never reaches a
    // deadline.
    const until = Date.now() + waitMs;
    while ((await countUsers(db)) === 0) {
      if (Date.now() > until) {
        throw new Error('another start claimed the demo seed and did not finish it: delete the database (DATA_DIR, or DATABASE_URL\'s) to start over');
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    return false;
  }
  try {
    await seedDemo(db, options);
    return true;
  } catch (err) {
    await unclaim(db, SEED_CLAIM);
    throw err;
  }
}
