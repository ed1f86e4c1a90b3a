// Writes the JSON Schema of app descriptions (schema/app.schema.json) from its one source.
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { descriptionJsonSchema } from '../src/config/description/schema.ts';

const file = resolve(import.meta.dirname, '../schema/app.schema.json');
writeFileSync(file, `${JSON.stringify(descriptionJsonSchema(), null, 2)}\n`);
console.log(`wrote ${file}`);
