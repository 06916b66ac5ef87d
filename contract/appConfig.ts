/** Id of the data block of the index page holding the client's configuration (`AppConfig`). */
export const APP_CONFIG_ID = 'app-config'
