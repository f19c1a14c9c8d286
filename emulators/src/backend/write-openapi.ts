// `npm run openapi`: writes the document the back end serves to docs/backend-openapi.json.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import { format, resolveConfig } from 'prettier';

import { OPENAPI_COPY, servedOpenApi } from './openapi-document.js';

const path = fileURLToPath(OPENAPI_COPY);
const config = await resolveConfig(path);
const text = await format(JSON.stringify(await servedOpenApi()), { ...config, filepath: path });
writeFileSync(path, text);
console.log(`wrote ${path}`);
