// The layering rule as eslint.config.mjs applies it: each row lints a small file at a place in the app
// and names the rules of eslint/app-layers.mjs that must object (none: the import is allowed).
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { ESLint } from 'eslint';

const repository = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const eslint = new ESLint({ cwd: repository });

async function objections(file, source) {
  const [result] = await eslint.lintText(`${source}\nexport const used = imported;\n`, {
    filePath: path.join(repository, 'app/src/app', file),
  });
  return result.messages.filter((m) => m.ruleId?.startsWith('app-layers/')).map((m) => m.ruleId);
}

const ROWS = [
  // [file, import, objections]
  ['main-page/fixture.ts', "import { imported } from '../trip/ride-session';", ['app-layers/layers']],
  ['trip/fixture.ts', "import { imported } from '../main-page/driver-map';", ['app-layers/layers']],
  ['main-page/fixture.ts', "const imported = import('../trip/ride-session');", ['app-layers/layers']],
  ['main-page/fixture.ts', "import { imported } from '../services/trip-state';", []],
  ['main-page/fixture.ts', "import { imported } from '../shared/back-button';", []],
  ['main-page/ride-request/fixture.ts', "import { imported } from '../driver-map';", []],
  ['shared/fixture.ts', "import { imported } from '../trip/trip-keeper';", ['app-layers/layers']],
  ['shared/fixture.ts', "import { imported } from '../services/feedback.service';", []],
  ['services/fixture.ts', "import { imported } from '../shared/format';", ['app-layers/layers']],
  ['services/fixture.ts', "import { imported } from '../platform/logger';", []],
  ['platform/fixture.ts', "import { imported } from '../services/records';", ['app-layers/layers']],
  ['fixture.ts', "import { imported } from './trip/trip-keeper';", []],
  ['services/fixture.ts', "import { imported } from '../app.component';", ['app-layers/layers']],
  ['main-page/fixture.test.ts', "import { imported } from '../trip/trip-acceptance';", []],
  // records.ts is imported by the trip service: importing that service from it closes a circle.
  ['services/records.ts', "import { imported } from './trip.service';", ['app-layers/no-circle']],
];

for (const [file, source, expected] of ROWS) {
  test(`${file}: ${source} -> ${expected.join(', ') || 'allowed'}`, async () => {
    assert.deepEqual(await objections(file, source), expected);
  });
}
