/**
 * The case list's two filters. The fault classes send the fault class codes of
 * the orders; the turbine models come from the backend and show with "KW".
 */
export const FAULT_FILTERS: readonly { text: string; code: string }[] = [
  { text: '变桨', code: '2' },
  { text: '变流', code: '0' },
  { text: '冷却', code: '3' },
  { text: '液压', code: '4' },
  { text: '控制', code: '1' },
  { text: '其他', code: '5' },
];

export const FAULT_CELL = '故障分类';
export const MODEL_CELL = '风机型号';

export interface CaseFilter {
  faultCell: string;
  modelCell: string;
  /** Sent as `faultType`: a code, or empty for all classes. */
  faultType: string;
  /** Sent as `windModel`: a model's text, or empty for all models. */
  windModel: string;
}

export const NO_FILTER: CaseFilter = { faultCell: FAULT_CELL, modelCell: MODEL_CELL, faultType: '', windModel: '' };

export interface FilterChoice {
  filter: CaseFilter;
  reload: boolean;
}

/**
 * A fault class takes effect only once the model list has arrived: before that
 * (or after it failed) the choice shows in its cell and nothing else happens.
 */
export function chooseFault(f: CaseFilter, entry: { text: string; code: string }, modelsArrived: boolean): FilterChoice {
  if (!modelsArrived) return { filter: { ...f, faultCell: entry.text }, reload: false };
  return { filter: { ...f, faultCell: entry.text, faultType: entry.code }, reload: true };
}

export function chooseModel(f: CaseFilter, model: string): FilterChoice {
  return { filter: { ...f, modelCell: `${model}KW`, windModel: model }, reload: true };
}
