import { HOUR_MS, PHOTO_SLOT_RULES, type PhotoSlotRule } from '@korvane/protocol';
import type { ActingUser } from '../src/domain/auth.js';
import { addFarmMember, insertFarm, insertTurbine } from '../src/data/farms.js';
import { insertUser } from '../src/data/users.js';
import { replaceHeadImage } from '../src/data/headImages.js';
import {
  confirmEamTicket, confirmInvitation, createOrder, receiveOrder, rejectOrder, type CreateOrderInput,
} from '../src/domain/orders.js';
import { choosePartner } from '../src/domain/partners.js';
import { submitRecord } from '../src/domain/records.js';
import { evaluateOrder, type EvaluationInput } from '../src/domain/evaluations.js';
import { hashSecret } from '../src/domain/passwords.js';
import { photoPath, storeImage } from '../src/domain/files.js';
import { consoleWarning } from '../src/domain/tolerated.js';
import { sharpImages } from '../src/adapters/images/sharpImages.js';
import { call, signIn, type TestServer } from './harness.js';

/**
 * Small builders for the server suites: farms, people and orders in the state a
 * test needs, made through the domain's own steps (taking, inviting, confirming,
 * submitting, evaluating) wherever there is one, so each test states its rows.
 */

/** The demo password, which `signIn` of the harness uses unless told otherwise. */
const PASSWORD = 'korvane123';
let passwordHash: Promise<string> | null = null;

export interface Farm {
  id: number;
  name: string;
  company: string;
  phase: string;
  address: string;
  /** Numbers of its turbines, the first one the default of its orders. */
  turbines: string[];
}

export interface FarmShape {
  name?: string;
  company?: string;
  phase?: string;
  address?: string;
  lng?: number;
  lat?: number;
  /** Turbine numbers (each with its model, or `model`), or how many ("01", "02" …); 3 by default. */
  turbines?: (string | { num: string; model: string })[] | number;
  model?: string;
}

export interface Person {
  id: number;
  mobile: string;
  name: string;
  engineer: boolean;
  /** The person as a domain function sees the acting user. */
  acting: ActingUser;
}

export interface PersonShape {
  manager?: boolean;
  farms?: Farm[];
  mobile?: string;
}

export type PhotoPart = PhotoSlotRule['part'];

export interface OrderShape {
  turbine?: string;
  type?: 'planned' | 'unplanned';
  fault?: string;
  /** Creation time; by default `ageH` hours ago, else before it was taken and finished (or now). */
  createdAt?: number;
  ageH?: number;
  level?: number;
  faultType?: number;
  updateTimes?: CreateOrderInput['updateTimes'];
  eamTimes?: CreateOrderInput['eamTimes'];
  /** Dispatched to an engineer of the farm (by a manager, or by an operator) instead of opened for taking. */
  dispatch?: { to: Person; by?: Person };
  /** Engineers who turned the open order down. */
  rejectedBy?: Person[];
  /** Taken (into repair) by this engineer, now or at `at` (an hour before it was finished by default). */
  taken?: Person | { by: Person; at: number };
  /** Invited as partner by the receiver, not answered yet. */
  invited?: Person;
  /** Invited as partner and confirmed. */
  partner?: Person;
  /** 4: the receiver confirmed the EAM ticket (after the partner confirmed). */
  stage?: 4;
  /** Finished by the receiver at `at` (now by default) with their record: some text, and the photos given. */
  finished?: { at?: number; record?: { faultReason?: string; handProcess?: string; photos?: Partial<Record<PhotoPart, Buffer>> } };
  /** Evaluated after it was finished; levels default to `overall`, which defaults to 5. */
  evaluated?: Partial<EvaluationInput>;
}

/** The rows of one test server, and its people's sessions. */
export class Rows {
  private farmCount = 0;
  private mobileCount = 0;
  private sessions = new Map<number, { token: string; id: number; user: Record<string, string> }>();
  private people = new Map<string, Person>();

  constructor(readonly s: TestServer) {}

  get db() {
    return this.s.handle.db;
  }

  private now() {
    return this.s.clock.now;
  }

  async farm(shape: FarmShape = {}): Promise<Farm> {
    const n = ++this.farmCount;
    const lng = shape.lng ?? 114.7 + n;
    const lat = shape.lat ?? 41.1;
    const farm = {
      // each farm a company of its own unless told: a company's farms share a directory
      name: shape.name ?? `测试风电场${n}`, company: shape.company ?? `测试分公司${n}`, phase: shape.phase ?? '一期', address: shape.address ?? `测试地址${n}`,
    };
    const id = await insertFarm(this.db, {
      name: farm.name, company_name: farm.company, phase: farm.phase, address: farm.address, coordinate: `${lng.toFixed(6)},${lat.toFixed(6)}`,
    });
    const count = shape.turbines ?? 3;
    const list = typeof count === 'number' ? Array.from({ length: count }, (_, i) => String(i + 1).padStart(2, '0')) : count;
    const turbines = list.map((t) => (typeof t === 'string' ? { num: t, model: shape.model ?? '2.0' } : t));
    for (const [i, t] of turbines.entries()) {
      await insertTurbine(this.db, {
        wind_farm_id: id, num: t.num, model: t.model, coordinate: `${(lng + 0.01 * (i + 1)).toFixed(6)},${(lat + 0.005 * (i + 1)).toFixed(6)}`,
      });
    }
    return { id, ...farm, turbines: turbines.map((t) => t.num) };
  }

  /** A person of the given farms who signs in with PASSWORD; numbers 13500000001 … unless given. */
  async person(name: string, shape: PersonShape = {}): Promise<Person> {
    const mobile = shape.mobile ?? `135${String(++this.mobileCount).padStart(8, '0')}`;
    const engineer = !shape.manager;
    const id = await insertUser(this.db, {
      mobile, password_hash: await (passwordHash ??= hashSecret(PASSWORD)), real_name: name, position: engineer ? '风电运维工程师' : '项目经理',
      is_engineer: engineer ? 1 : 0, head_img_url: null, head_img_url_press: null, login_marker: '', at_work: 1, client_id: null, smid: '',
      created_at: this.now(),
    });
    for (const f of shape.farms ?? []) await addFarmMember(this.db, id, f.id);
    const person = { id, mobile, name, engineer, acting: { id, isEngineer: engineer } };
    this.people.set(name, person);
    return person;
  }

  /** A person made here, by name (the last one of that name). */
  named(name: string): Person {
    const p = this.people.get(name);
    if (!p) throw new Error(`no person named ${name} in this test`);
    return p;
  }

  /** Gives the person a head image (a PNG), stored as an uploaded one is. */
  async headImage(p: Person, png: Buffer) {
    const stored = await storeImage({ db: this.db, storage: this.s.files, codec: sharpImages, now: () => this.now(), log: consoleWarning },
      { kind: 'head_image', ownerId: p.id, data: png }, photoPath);
    await replaceHeadImage(this.db, p.id, { fileId: stored.id, full: stored.full, press: stored.press });
    return stored;
  }

  engineer(name: string, ...farms: Farm[]): Promise<Person> {
    return this.person(name, { farms });
  }

  manager(name: string, ...farms: Farm[]): Promise<Person> {
    return this.person(name, { manager: true, farms });
  }

  /** An order of `farm` in the state the shape describes; returns its id. */
  async order(farm: Farm, shape: OrderShape = {}): Promise<number> {
    const { db } = this;
    const now = this.now();
    const finishedAt = shape.finished ? (shape.finished.at ?? now) : null;
    const takenAt = shape.taken && 'by' in shape.taken ? shape.taken.at : null;
    const createdAt = shape.createdAt ?? (shape.ageH != null ? now - shape.ageH * HOUR_MS
      : Math.min(now, finishedAt != null ? finishedAt - 2 * HOUR_MS : now, takenAt != null ? takenAt - HOUR_MS : now));
    const id = await createOrder(db, {
      farmId: farm.id, turbineNum: shape.turbine ?? farm.turbines[0], workType: shape.type ?? 'unplanned', faultName: shape.fault ?? '测试故障',
      faultLevel: shape.level, faultType: shape.faultType, createdAt, updateTimes: shape.updateTimes, eamTimes: shape.eamTimes,
      dispatchTo: shape.dispatch?.to.id, dispatchedBy: shape.dispatch?.by?.id ?? null,
    }, Math.max(now, createdAt));
    const ref = String(id);
    for (const p of shape.rejectedBy ?? []) await rejectOrder(db, p.acting, 'send', ref, createdAt);
    if (!shape.taken) {
      if (shape.partner || shape.invited || shape.stage || shape.finished || shape.evaluated) throw new Error('only an order taken has a partner, a stage or an end');
      return id;
    }

    const receiver = 'by' in shape.taken ? shape.taken.by : shape.taken;
    const start = takenAt ?? Math.max(createdAt, finishedAt != null ? finishedAt - HOUR_MS : now);
    await receiveOrder(db, receiver.acting, ref, start);
    const partner = shape.partner ?? shape.invited;
    if (partner) await choosePartner(db, receiver.acting, String(partner.id), ref, start);
    if (shape.partner) await confirmInvitation(db, shape.partner.acting, ref, start);
    if (shape.stage) await confirmEamTicket(db, receiver.acting, ref, start);
    if (finishedAt == null) {
      if (shape.evaluated) throw new Error('only a finished order is evaluated');
      return id;
    }

    const record = shape.finished!.record;
    const photos = Object.fromEntries(PHOTO_SLOT_RULES.map(({ part }) => {
      const bytes = record?.photos?.[part];
      return [part, bytes ? `data:image/png;base64,${bytes.toString('base64')}` : ''];
    })) as Record<PhotoPart, string>;
    await submitRecord({ db, storage: this.s.files, codec: sharpImages, now: () => finishedAt, log: consoleWarning }, receiver.id, {
      workid: ref, faultReason: record?.faultReason ?? '故障已排除', handProcess: record?.handProcess ?? '复位后试运行正常', photos,
    });
    if (shape.evaluated) {
      const e = shape.evaluated;
      const overall = e.overall ?? 5;
      await evaluateOrder(db, ref, {
        overall, communication: e.communication ?? overall, cooperate: e.cooperate ?? overall, skill: e.skill ?? overall, text: e.text ?? '',
      }, finishedAt);
    }
    return id;
  }

  /** Drops the sessions kept here (once they expired): the next call signs in again. */
  forget() {
    this.sessions.clear();
  }

  /** The person's session, signed in on first use (a second sign-in would end the first). */
  async session(p: Person) {
    let session = this.sessions.get(p.id);
    if (!session) {
      const r = await signIn(this.s, p.mobile);
      session = { token: r.token, id: p.id, user: r.user };
      this.sessions.set(p.id, session);
    }
    return session;
  }

  /** A call made by the person, the way the phone makes it. */
  async call(p: Person, path: string, params: Record<string, string | number> = {}) {
    const { token } = await this.session(p);
    return call(this.s, path, Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), token);
  }
}
