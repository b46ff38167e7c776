/** Longest value of an ordinary call's parameter. */
export const MAX_PARAM = 2000;

/**
 * Control characters other than tab, line feed and carriage return (fault
 * causes and handling texts are multi-line). A NUL byte cannot be stored in a
 * PostgreSQL text column; none of them belongs in a typed text.
 */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROL_RE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export const hasControlCharacter = (text: string) => CONTROL_RE.test(text);
