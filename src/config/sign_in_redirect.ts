/** The one redirect page of the production builds of both brands, on the first brand's mobile web host. */
export const PRODUCTION_SIGN_IN_REDIRECT_URL = 'https://m.velvora.invalid/blank-redirect-page';
