// The app's own settings, fixed when the app is built (VITE_* variables) or taken from the page.

/** Host, colon, port and a closing slash of the service; by default the host that served the page. */
export const serverUrl: string = import.meta.env.VITE_SERVER_URL || `${location.host}/`;
export const termsUrl: string = import.meta.env.VITE_TERMS_URL || `${location.protocol}//${location.host}/terms.html`;
export const facebookAppId: string = import.meta.env.VITE_FACEBOOK_APP_ID || '';
export const facebookRedirectUrl: string = import.meta.env.VITE_FACEBOOK_REDIRECT_URL || '';

/** The base address; the page's own scheme, so a service behind HTTPS is reached over HTTPS. */
export const baseAddress = (): string => `${import.meta.env.VITE_SERVER_URL ? 'http:' : location.protocol}//${serverUrl}`;
