/** Small builders for the profile suites: people, farms and finished orders with known figures. */
import type { Db } from '../src/db/database.js';
import { insertUser, setUserFarms } from '../src/data/users.js';
import { updateOrder } from '../src/data/orders.js';
import { insertEvaluation } from '../src/data/records.js';
import { setCertificates, setExpertise, setUnitData } from '../src/data/profile.js';
import { createOrder } from '../src/domain/orders.js';
import { hashSecret } from '../src/domain/passwords.js';

export const PASSWORD = 'fixture-pw-1';
/**
 * Holds the promise, not its result, so that the password is hashed once even if several people
 * are created at the same time.
 */
let hash: Promise<string> | null = null;

export class ProfileFixture {
  /** One wind farm per company: people of a company work at its farm. */
  private readonly farms = new Map<string, number>();
  /**
   * Counts per fixture, so mobiles are unique only within one: the first is always 13900000001. A
   * second fixture on the same database would repeat it.
   */
  private mobileSeq = 0;
  private turbineSeq = 0;
  constructor(readonly db: Db, readonly now: number) {}

  /**
   * Creates the farm of a company on first use and returns the remembered id afterwards. The map
   * is filled only after the inserts, so first calls for one company must be awaited one after
   * another.
   */
  async farm(company = 'K'): Promise<number> {
    let id = this.farms.get(company);
    if (id == null) {
      const f = await this.db.insertInto('wind_farms').values({
        name: `${company}风电场`, company_name: company, phase: '一期', address: '测试地址', coordinate: '114.7,41.1',
      }).returning('id').executeTakeFirstOrThrow();
      // Turbines 01 to 09 must exist, because finished() picks from these numbers.
      for (let n = 1; n <= 9; n++) {
        await this.db.insertInto('turbines').values({ wind_farm_id: f.id, num: `0${n}`, model: '2.0', coordinate: '114.7,41.1' }).execute();
      }
      this.farms.set(company, (id = f.id));
    }
    return id;
  }

  /** A person of `company` (working at its farm) who can sign in with PASSWORD; returns id and mobile. */
  async person(name: string, company: string, o: { userType?: number; signIn?: boolean } = {}) {
    const mobile = `1390000${String(++this.mobileSeq).padStart(4, '0')}`;
    const id = await insertUser(this.db, {
      mobile, password_hash: o.signIn === false ? '' : await (hash ??= hashSecret(PASSWORD)), real_name: name, position: '风电运维工程师',
      is_engineer: 1, head_img_url: null, head_img_url_press: null, login_marker: '', at_work: 1, client_id: null, smid: '', created_at: this.now,
    });
    await setUnitData(this.db, id, { user_type: o.userType ?? 3, service_small_group_num: `G-${id}`, service_name: '服务中心' });
    // Membership of a company comes from the farm alone; the users row holds no company.
    await setUserFarms(this.db, id, [await this.farm(company)]);
    return { id, mobile };
  }

  /** A finished order of `faultType`, optionally with a partner and an evaluation. */
  async finished(receiver: number, end: number, o: {
    faultType?: number; partner?: number; partnerState?: number; state?: number;
    evaluation?: { overall: number; communication?: number; cooperate?: number; skill?: number; at?: number };
  } = {}): Promise<number> {
    // The order lies at the farm of K whatever the receiver's company. Turbine numbers go round:
    // the 1st order gets 01, the 9th 09, the 10th 01 again. Creation is two hours before the end,
    // or before now if the end is later.
    const id = await createOrder(this.db, {
      farmId: await this.farm(), turbineNum: `0${(this.turbineSeq++ % 9) + 1}`, workType: 'unplanned', faultName: '测试故障',
      faultType: o.faultType ?? 1, createdAt: Math.min(end, this.now) - 7_200_000,
    }, this.now);
    // Writes the final state directly, without a work record or photos. An evaluation makes it
    // state 3, otherwise 2; a partner counts as state 2 unless told otherwise, and no partner
    // means 0.
    await updateOrder(this.db, id, {
      state: o.state ?? (o.evaluation ? 3 : 2), receiver_id: receiver, start_time: end - 3_600_000, end_time: end, flow_status: 5,
      partner_id: o.partner ?? null, partner_state: o.partner != null ? (o.partnerState ?? 2) : 0,
    });
    if (o.evaluation) {
      const e = o.evaluation;
      // Grades left out take the overall one, and the evaluation dates from an hour after the end
      // unless at is given.
      await insertEvaluation(this.db, {
        order_id: id, average_level: e.overall, communication_level: e.communication ?? e.overall, cooperate_level: e.cooperate ?? e.overall,
        skill_level: e.skill ?? e.overall, evaluate: '', created_at: e.at ?? end + 3_600_000,
      });
    }
    return id;
  }

  expertise(userId: number, labels: string[]) {
    return setExpertise(this.db, userId, labels);
  }

  certificates(userId: number, list: { name: string; urls: string[] }[]) {
    return setCertificates(this.db, userId, list);
  }
}
