/**
 * The authorize request's "nonce": fixed when the app is built, the same for every sign-in and both brands.
 * The app never compares it with the tokens it receives.
 */
export const fixedNonce = 'qhTmWzRkLcVa';
