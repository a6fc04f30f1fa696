// `npm run start:cluster`: N instances of the server on consecutive ports, all on the one
// PostgreSQL database that DATABASE_URL names. Put any HTTP proxy in front (server/README.md).
import { spawn, type ChildProcess } from 'node:child_process';

const env = process.env;
const count = Number(env.TOLVANE_INSTANCES ?? 3);
const first = Number(env.PORT ?? 8080);
if (!env.DATABASE_URL) {
  console.error('start:cluster needs DATABASE_URL=postgres://… (instances share one PostgreSQL database)');
  process.exit(1);
}
if (!Number.isInteger(count) || count < 1)
  throw new Error(`TOLVANE_INSTANCES must be 1 or more, not "${env.TOLVANE_INSTANCES}"`);

const children: ChildProcess[] = [];
// With the defaults this starts three instances, on ports 8080, 8081 and 8082. The script path is
// relative, so the command has to run from the project root.
for (let i = 0; i < count; i++) {
  const port = first + i;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...env, PORT: String(port), TOLVANE_INSTANCES: String(count) },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const tag = `[${port}] `;
  // The pattern matches the empty spot at the start of each non-empty line, so the tag is inserted
  // without replacing text and blank lines stay blank.
  child.stdout?.on('data', (b: Buffer) => process.stdout.write(b.toString().replace(/^(?=.)/gm, tag)));
  child.stderr?.on('data', (b: Buffer) => process.stderr.write(b.toString().replace(/^(?=.)/gm, tag)));
  child.on('exit', (code, signal) => console.error(`${tag}instance ended (${signal ?? code})`));
  children.push(child);
}

/**
 * Instances get two seconds to finish before this process exits regardless. The timer is unref'd,
 * so it does not keep the process alive once the instances have ended sooner.
 */
const stop = (): void => {
  for (const child of children) child.kill('SIGTERM');
  setTimeout(() => process.exit(0), 2_000).unref();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
