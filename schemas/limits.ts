// The wire's size limits as plain numbers: the client reads them at run time without the schema library.

/** Characters in a story answer or a reflection. */
export const MAX_STORY_LENGTH = 5000;
/** Characters in a discovery's correction. */
export const MAX_CORRECTION = 1000;
/** Characters in a note on a saved link. */
export const MAX_ANNOTATION = 1000;
/** Characters in a saved link. */
export const MAX_URL = 2048;
/** Characters in a reader's name. */
export const MAX_READER_NAME = 60;
/** Readers one author may share the book with. */
export const MAX_READERS = 20;
/** Days in one rest. */
export const MAX_PAUSE_DAYS = 14;
/** Activities one feed call serves. */
export const MAX_FEED = 50;
