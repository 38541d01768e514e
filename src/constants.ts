/** The app's name, shown in the screens' app bars and by the platform. */
export const APP_TITLE = 'Приложение курьера';
