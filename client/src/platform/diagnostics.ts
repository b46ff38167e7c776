/** The runtime's diagnostic log: the client keeps no log of its own. */
export interface DiagnosticLog {
  write(line: string): void;
}

export const consoleLog: DiagnosticLog = {
  write: (line) => console.info(line),
};

/** Keeps the lines, for tests. */
export class MemoryLog implements DiagnosticLog {
  readonly lines: string[] = [];
  write(line: string) {
    this.lines.push(line);
  }
}
