/** English (United States): the locale of the toolkit's own texts and semantics. */
export const EN_US = "en-US";
