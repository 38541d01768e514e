/** The reference service and the web export used by the end-to-end suite. */
export const API_PORT = Number(process.env.E2E_API_PORT ?? 18080);
export const WEB_PORT = Number(process.env.E2E_WEB_PORT ?? 18081);
export const API_URL = `http://127.0.0.1:${API_PORT}`;
/** The web export built against API_URL. */
export const WEB_DIR = process.env.E2E_WEB_DIR ?? 'dist/web';
/** The demo couriers' password in the test service only. */
export const DEMO_PASSWORD = 'e2e-demo-password';
