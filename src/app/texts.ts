// Texts that several screens say alike, kept in one place so that they stay alike.

/** What a screen says when its write did not reach the database and it has no text of its own. */
export const SAVE_FAILED = 'No se pudo guardar. Inténtalo de nuevo.';
