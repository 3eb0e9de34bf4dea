// The operator's command line: npm run admin -- <command> [args]
import { runCli } from './run';

const code = await runCli(process.argv.slice(2), {
  env: process.env,
  out: (line) => console.log(line),
  err: (line) => console.error(line),
  // Its own process: a long wait for a busy server's write lock blocks nobody else.
  busyTimeoutMs: 60_000,
});
process.exitCode = code;
