// `npm run demo`: the product with a world in it. Fills the database that `npm start` would use
// (DATABASE_URL, or the SQLite file in DATA_DIR) with a demo athlete's season, her friends, idols,
// challenges and diary, unless it is there already, then builds the app and serves it as
// `npm start` does, and says how to sign in. A database that holds anyone else is left untouched.
import { spawnSync } from 'node:child_process';
import { readSettings } from '../server/settings.js';
import { DemoRefusal, demoPassword, prepareDemo } from './demoFill.js';
import { DEMO_ATHLETE, demoUser } from './demoWorld.js';

const password = demoPassword();
try {
  const outcome = await prepareDemo(readSettings(), password);
  console.log(outcome === 'filled' ? 'The demo world is made.' : 'The demo world is there already.');
} catch (error) {
  console.error(error instanceof DemoRefusal ? error.message : error);
  process.exit(1);
}

const build = spawnSync('npm', ['run', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);
// The service itself, as `npm start` serves it: it prints its address once it listens.
await import('../server/main.js');
const athlete = demoUser(DEMO_ATHLETE);
process.stdout.write(
  `Sign in as ${athlete.name}: ${athlete.email}, password ${password} (every demo user has it; DEMO_PASSWORD sets it)\n`,
);
