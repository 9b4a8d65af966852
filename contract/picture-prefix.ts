/** Every picture travels as this prefix followed by the JPEG's base64. */
export const PICTURE_PREFIX = 'data:image/jpeg;base64,';
