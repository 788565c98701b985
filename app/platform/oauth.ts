// The social network's OAuth client. It keeps its access token in the Local store under its own
// key; signing in with it belongs to sharing, signing out happens on every sign-out.
import { store } from '../store/local';

const TOKEN_KEY = 'fbAccessToken';
let settings: { appId: string; redirectUrl: string } | undefined;

export const oauth = {
  init(appId: string, redirectUrl: string): void {
    settings = { appId, redirectUrl };
  },
  configured: (): boolean => !!settings?.appId,
  token: (): string | null => store.get(TOKEN_KEY),
  logout(): void {
    store.remove(TOKEN_KEY);
  },
};
