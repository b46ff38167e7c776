// Child processes of the benchmarks: each server on its own process (and core).
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const here = import.meta.dirname;

/**
 * Forks a bench script under tsx and resolves with the port it reports once
 * listening. `stdout` is a file descriptor for the child's output (its log).
 */
export function startChild(
  script: string, args: string[], options: { execArgv?: string[]; env?: NodeJS.ProcessEnv; stdout?: number } = {},
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(here, script), args, {
    execArgv: ['--import', 'tsx', ...(options.execArgv ?? [])],
    stdio: ['ignore', options.stdout ?? 'inherit', 'inherit', 'ipc'],
    env: options.env ?? process.env,
    // Typed arrays of latencies come back whole.
    serialization: 'advanced',
  });
  return new Promise((resolve, reject) => {
    child.once('message', (m) => resolve({ child, port: (m as { port: number }).port }));
    child.once('exit', (code) => reject(new Error(`${script} exited with ${code}`)));
  });
}

export function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.removeAllListeners('exit');
    if (child.exitCode != null) return resolve();
    child.once('exit', () => resolve());
    child.send('stop');
  });
}
