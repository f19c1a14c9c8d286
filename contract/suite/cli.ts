// `npm run contract -- --base-url <url>`: checks a back end against the app's contract.
import { parseOptions } from './options.js';
import { runContractSuite } from './run.js';

try {
  const options = parseOptions(process.argv.slice(2), process.env);
  const result = await runContractSuite(options, (line) => console.log(line));
  process.exitCode = result.failed === 0 && result.skipped === 0 ? 0 : 1;
} catch (error) {
  console.error((error as Error).message);
  process.exitCode = 2;
}
