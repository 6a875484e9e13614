/** The tracker follows installs from the app stores; a web page has none. */
export const attributionTargetId: string | undefined = undefined;
