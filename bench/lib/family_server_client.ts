// Starts bench/lib/family_server.ts in a child process and talks to it.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { LedgerCheck, SeededServer } from './family_server.js';

export interface FamilyServer {
  child: ChildProcess;
  seeded: SeededServer;
  /** Every Warrior's ledger figures, read by the server itself. */
  ledger(): Promise<LedgerCheck>;
  /**
   * Sends SIGTERM and resolves once the child has exited; a child that has already ended is left
   * alone.
   */
  stop(): Promise<void>;
}

/** Starts the server with `families` seeded families; execArgv are extra node flags (a profiler). */
export async function startFamilyServer(
  families: number,
  opts: { env?: NodeJS.ProcessEnv; execArgv?: string[] } = {},
): Promise<FamilyServer> {
  // Commands go in through stdin and answers come back on stdout, while stderr passes straight to
  // this process so that error output never mixes with the JSON lines.
  const child = spawn(
    process.execPath,
    [
      ...(opts.execArgv ?? []),
      '--import',
      'tsx',
      fileURLToPath(new URL('./family_server.ts', import.meta.url)),
      String(families),
    ],
    { env: opts.env ?? process.env, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines: Interface = createInterface({ input: child.stdout! });
  // Settles on the next line or on the child's exit, whichever comes first, so a server that dies
  // while seeding rejects instead of hanging.
  const next = () =>
    new Promise<string>((resolve, reject) => {
      const onExit = (code: number | null) => reject(new Error(`the server exited with ${code}`));
      child.once('exit', onExit);
      lines.once('line', (line) => {
        child.off('exit', onExit);
        resolve(line);
      });
    });
  const seeded = JSON.parse(await next()) as SeededServer;
  return {
    child,
    seeded,
    async ledger() {
      // Listening starts before the command is written. Calls must run one after another: two
      // waiting at once would both take the same line.
      const answer = next();
      child.stdin!.write('ledger\n');
      const r = JSON.parse(await answer);
      if (r.error) throw new Error(r.error);
      return r as LedgerCheck;
    },
    async stop() {
      // An ended child emits no second exit event, so waiting for one would never finish.
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
    },
  };
}
