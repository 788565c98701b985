// The social network's OAuth client. It keeps its access token in the store it is given (the
// Local store, under its own key). The page's client never signs in and sends nothing: it only
// forgets its token, and does nothing at all while no application id is set. A native shell's
// client, when the bridge brings one, stands in for it.
import type { OAuthClient, TokenStore } from './types';

export function pageOAuth(): OAuthClient {
  let store: TokenStore | undefined;
  return {
    init(appId, _redirectUrl, tokens) {
      store = appId ? tokens : undefined;
    },
    logout() {
      store?.remove();
    },
  };
}

export const oauth: OAuthClient = window.TovraNative?.oauth ?? pageOAuth();
