/**
 * Writes the OpenAPI document that the service generates from its routes' schemas to
 * server/openapi.json, the published contract (npm run openapi). A test fails while the two
 * differ.
 */
import { writeFileSync } from 'node:fs';

import { buildApp } from './app';
import { generatedDocument, OPENAPI_FILE } from './contract';
import { Store } from './store';

async function main(): Promise<void> {
  const store = Store.open(':memory:');
  const app = buildApp({ store, demoPassword: '' });
  try {
    writeFileSync(OPENAPI_FILE, await generatedDocument(app));
  } finally {
    await app.close();
    store.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(
    `${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`,
  );
  process.exit(1);
});
