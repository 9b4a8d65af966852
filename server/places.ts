/** Where the server's parts live: URL prefixes, and folders of the data and web folders. */

export const API_PREFIX = '/api/v1';
export const MEDIA_PREFIX = '/media/';
export const UPLOADS_FOLDER = 'uploads';
export const PICTURES_FOLDER = 'pictures';
/** The console app's build, inside the web folder. */
export const CONSOLE_FOLDER = 'console';
