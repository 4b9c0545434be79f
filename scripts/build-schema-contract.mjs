// Writes assets/schema-contract.json from the table definitions that each
// subsystem folder owns. Run it after changing any src/*/tables.ts.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const source = fileURLToPath(new URL('../src/app/schema/contractDocument.ts', import.meta.url));
const target = fileURLToPath(new URL('../assets/schema-contract.json', import.meta.url));
const { module } = await runnerImport(source);
writeFileSync(target, `${JSON.stringify(module.buildContractDocument(), null, 2)}\n`);
console.log(`ditulis: ${target}`);
