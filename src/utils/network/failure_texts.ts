/**
 * The service client's two failure texts, shown to the courier as they are. Apart from the
 * client so that reading a body does not load the client (and its service address).
 */

/** The request could not be carried out, or its answer could not be read. */
export const CONNECTION_FAILURE_TEXT = 'Проверьте соединение с интернетом';
/** The token request was answered with a status other than 200. */
export const WRONG_CREDENTIALS_TEXT = 'Проверьте телефон и пароль';
