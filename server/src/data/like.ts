import { sql } from 'kysely';

/**
 * `column like '%text%'`, where `%` and `_` typed by the user match themselves,
 * not any text. `column` is a fixed column name of ours, never user input.
 */
export function containsText(column: string, text: string) {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
  return sql<boolean>`${sql.ref(column)} like ${pattern} escape '\\'`;
}
