/**
 * A secret from standard input. On a terminal: the prompt on standard error and
 * the typed characters not echoed; from a pipe (`printf '%s\n' "$PW" | npm run
 * admin -- set-password …`): the first line. Never from the command line, which
 * other users of the machine see in the process list.
 */
export function readSecretFromStdin(prompt: string): Promise<string> {
  const stdin = process.stdin;
  if (!stdin.isTTY) return readPipedLine();
  return new Promise((resolve, reject) => {
    process.stderr.write(prompt);
    let typed = '';
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    const done = (err?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (err) reject(err);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003' || ch === '\u0004') return done(new Error('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

let piped: Promise<string[]> | null = null;

/** Lines of piped input, read once; each call takes the next (a password, then its repetition). */
async function readPipedLine(): Promise<string> {
  piped ??= (async () => {
    let text = '';
    for await (const chunk of process.stdin) text += chunk;
    return text.split(/\r?\n/);
  })();
  const lines = await piped;
  return lines.shift() ?? '';
}
