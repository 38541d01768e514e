import { writeFileSync } from 'node:fs';

import { buildApp } from './app';
import { generatedDocument } from './contract';
import { Store } from './store';

/** Writes the OpenAPI document that the service generates from its routes' schemas to `file`. */
export async function writeDocument(file: string): Promise<void> {
  // Stryker disable next-line StringLiteral: an empty name gives a private database too, gone with the store
  const store = Store.open(':memory:');
  // Stryker disable next-line StringLiteral: without the development controls no password is used, and the document holds none
  const app = buildApp({ store, demoPassword: '' });
  try {
    writeFileSync(file, await generatedDocument(app));
    // Stryker disable next-line BlockStatement: an app never started and a store in memory hold nothing anyone could see; the script ends right after
  } finally {
    await app.close();
    store.close();
  }
}
