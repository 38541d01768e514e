/**
 * Writes the OpenAPI document that the service generates from its routes' schemas to
 * server/openapi.json, the published contract (npm run openapi). A test fails while the two
 * differ. A failure ends the script with its stack and a failing status, as any rejection
 * nothing handles.
 */
import { OPENAPI_FILE } from './contract';
import { writeDocument } from './openapi_document';

void writeDocument(OPENAPI_FILE);
