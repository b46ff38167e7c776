import { Refusal } from './errors.js';

export interface CsvRecord {
  /** Line of the file where the record starts (1 for the first). */
  line: number;
  fields: string[];
}

/**
 * Comma-separated records: a field in double quotes may hold commas, line breaks
 * and doubled quotes (""). Empty lines are skipped, and so are lines whose first
 * character is `#` (comments). A byte-order mark at the start is ignored.
 */
export function parseCsv(text: string): CsvRecord[] {
  const src = text.replace(/^\uFEFF/, '');
  const records: CsvRecord[] = [];
  let line = 1;
  let i = 0;
  while (i < src.length) {
    const start = line;
    if (src[i] === '#') {
      while (i < src.length && src[i] !== '\n') i++;
    } else {
      const fields: string[] = [];
      let field = '';
      let quotedField = false;
      for (;;) {
        const c = src[i];
        if (c === '"' && field === '' && !quotedField) {
          quotedField = true;
          i++;
          for (;;) {
            if (i >= src.length) throw new Refusal(`line ${start}: a quoted field is not closed`);
            if (src[i] === '"' && src[i + 1] === '"') { field += '"'; i += 2; continue; }
            if (src[i] === '"') { i++; break; }
            if (src[i] === '\n') line++;
            field += src[i++];
          }
          if (i < src.length && src[i] !== ',' && src[i] !== '\n' && src[i] !== '\r') {
            throw new Refusal(`line ${line}: text after a closing quote`);
          }
          continue;
        }
        if (c === undefined || c === '\n' || (c === '\r' && src[i + 1] === '\n')) {
          fields.push(field);
          break;
        }
        if (c === ',') {
          fields.push(field);
          field = '';
          quotedField = false;
          i++;
          continue;
        }
        if (c === '"') throw new Refusal(`line ${line}: a quote inside an unquoted field`);
        field += c;
        i++;
      }
      if (fields.length > 1 || fields[0].trim() !== '' || quotedField) records.push({ line: start, fields });
    }
    if (src[i] === '\r') i++;
    if (src[i] === '\n') { i++; line++; }
  }
  return records;
}
