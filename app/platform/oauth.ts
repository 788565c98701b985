// The social network's OAuth client. It keeps its access token in the Local store under its own
// key; signing in with it belongs to sharing, signing out happens on every sign-out.
import { local } from '../store/local';

let settings: { appId: string; redirectUrl: string } | undefined;

export const oauth = {
  init(appId: string, redirectUrl: string): void {
    settings = { appId, redirectUrl };
  },
  configured: (): boolean => !!settings?.appId,
  token: (): string | undefined => local.get('fbAccessToken'),
  logout(): void {
    local.remove('fbAccessToken');
  },
};
