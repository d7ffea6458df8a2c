/** Pages that lead nowhere past the sign-in: the app's start and the account screens. */
export const NO_RETURN_PAGES: ReadonlySet<string> = new Set(['/', '/sign-in', '/sign-up', '/forgot-password']);
