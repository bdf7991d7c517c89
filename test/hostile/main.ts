// `npm run test:hostile`: every attack against a built host; exits 1 when any row fails.
import { argv } from 'node:process';
import { isOptionError } from '../../bench/support/options';
import { runHostile } from './gate';

try {
  process.exitCode = await runHostile(argv.slice(2));
} catch (error) {
  if (!isOptionError(error)) throw error;
  process.stderr.write(`hostile: ${error.message}\n`);
  process.exitCode = 2;
}
