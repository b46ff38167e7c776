/*
 * Records one evaluation for a finished order and reads it back as text for display. Writing
 * checks the levels and text first, then looks up the order and its state, and only then opens a
 * transaction for the state change, the evaluation row and the flow entry. Order state carries the
 * rule between steps: 2 may be evaluated, 3 already has been.
 */
import type { Evaluation } from '@korvane/protocol';
import type { Db } from '../db/database.js';
import * as records from '../data/records.js';
import { addFlowEntry } from '../data/flow.js';
import { inTransaction } from '../data/transaction.js';
import type { ActingUser } from './auth.js';
import { Refusal } from './errors.js';
import { readableOrder } from './records.js';

export interface EvaluationInput {
  overall: number;
  communication: number;
  cooperate: number;
  skill: number;
  text: string;
}

export const MAX_EVALUATION_TEXT = 1000;
export const FLOW_NAME_EVALUATED = '工单已评价';

export const evaluationMessages = {
  noOrder: '工单不存在',
  level: (name: string) => `${name}必须是1到5的整数`,
  notFinished: '工单尚未完成，不能评价',
  alreadyEvaluated: '工单已评价',
  textTooLong: `评价内容不能超过${MAX_EVALUATION_TEXT}字`,
} as const;

const LEVELS: [keyof EvaluationInput, string][] = [
  ['overall', '整体评分'], ['communication', '沟通能力'], ['cooperate', '配合程度'], ['skill', '技能专业'],
];

/** An order by its number, or by its id when no order carries that number. */
export async function findOrderByRef(db: Db, ref: string): Promise<records.OrderAccess | undefined> {
  // The number wins over the id: "1024" finds the order numbered 1024 even if another order has id
  // 1024.
  const byNum = await records.findOrderAccessByNum(db, ref);
  if (byNum) return byNum;
  // Fifteen digits at most keep Number() exact; other text gives undefined without a second query.
  return /^\d{1,15}$/.test(ref) ? records.findOrderAccess(db, Number(ref)) : undefined;
}

/**
 * Records the evaluation of a finished order and moves it to evaluated; the
 * receiver's star rating is the mean of these.
 */
export async function evaluateOrder(db: Db, ref: string, input: EvaluationInput, now: number): Promise<records.OrderAccess> {
  for (const [key, name] of LEVELS) {
    const v = input[key];
    // Rejects 0, 6, 4.5 and NaN alike, naming the first bad level in LEVELS order.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1 || v > 5) throw new Refusal(evaluationMessages.level(name));
  }
  // Empty text passes; length counts UTF-16 units, so an emoji can use two or more.
  if (input.text.length > MAX_EVALUATION_TEXT) throw new Refusal(evaluationMessages.textTooLong);
  const order = await findOrderByRef(db, ref);
  if (!order) throw new Refusal(evaluationMessages.noOrder);
  // Tested before the next check, which would otherwise call an evaluated order unfinished.
  if (order.state === 3) throw new Refusal(evaluationMessages.alreadyEvaluated);
  if (order.state !== 2) throw new Refusal(evaluationMessages.notFinished);

  await inTransaction(db, async (trx) => {
    // The guarded update decides a race between two operators.
    if (!(await records.markEvaluated(trx, order.id))) throw new Refusal(evaluationMessages.alreadyEvaluated);
    // The average is the overall level as entered, not computed: 5 beside three 1s stays 5.
    await records.insertEvaluation(trx, {
      order_id: order.id,
      average_level: input.overall,
      communication_level: input.communication,
      cooperate_level: input.cooperate,
      skill_level: input.skill,
      evaluate: input.text,
      created_at: now,
    });
    await addFlowEntry(trx, order.id, null, FLOW_NAME_EVALUATED, now);
  });
  // The order was read before the update and still says 2, so the copy sets the new state.
  return { ...order, state: 3 };
}

/** The evaluation as the phone shows it; empty texts while the order has none. */
export async function evaluationDetail(db: Db, user: ActingUser, workId: string): Promise<Evaluation> {
  const order = await readableOrder(db, user, workId);
  const row = await records.findEvaluation(db, order.id);
  if (!row) return { averageLevel: '', communicationLevel: '', cooperateLevel: '', skillLevel: '', evaluate: '' };
  return {
    averageLevel: String(row.average_level),
    communicationLevel: String(row.communication_level),
    cooperateLevel: String(row.cooperate_level),
    skillLevel: String(row.skill_level),
    evaluate: row.evaluate,
  };
}
