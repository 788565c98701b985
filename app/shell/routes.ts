// The routes that name the screens, and the rules that turn any path into one of them.

export const ROUTES = [
  '/',
  '/register',
  '/signin',
  '/home',
  '/dashboard',
  '/profile',
  '/profile/edit',
  '/profile/editemail',
  '/profile/editpassword',
  '/profile/import',
  '/addfight',
  '/editfight',
  '/live',
  '/fights',
  '/filter',
  '/records',
  '/challenge',
  '/search',
  '/notifications',
  '/friendlist',
  '/rankings',
  '/sharedata',
  '/deleteacc',
] as const;

export type Route = (typeof ROUTES)[number];

/** What the browser's title says on each screen, before the app's name (the landing screen has the name only). */
export const TITLES: Record<Route, string> = {
  '/': '',
  '/register': 'Register',
  '/signin': 'Sign in',
  '/home': 'Dashboard',
  '/dashboard': 'Dashboard',
  '/profile': 'Profile',
  '/profile/edit': 'Edit Profile',
  '/profile/editemail': 'Change Email',
  '/profile/editpassword': 'Change password',
  '/profile/import': 'Import fights',
  '/addfight': 'Add Fight',
  '/editfight': 'Edit Fight',
  '/live': 'Record live',
  '/fights': 'My fights',
  '/filter': 'Fight List',
  '/records': 'Records',
  '/challenge': 'Challenge / Compare',
  '/search': 'Search',
  '/notifications': 'Notifications',
  '/friendlist': 'Friends',
  '/rankings': 'Rankings',
  '/sharedata': 'Share Data',
  '/deleteacc': 'Delete account',
};

export const titleOf = (route: Route): string => (TITLES[route] ? `${TITLES[route]} · Tovra` : 'Tovra');

/** The empty route is the landing route; one closing slash is dropped; unknown paths lead home. */
export function resolveRoute(path: string): Route {
  let p = path.startsWith('/') ? path : `/${path}`;
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return (ROUTES as readonly string[]).includes(p) ? (p as Route) : '/home';
}

/**
 * An address's fragment as its route and what follows a "?" in it (a mailed link's token, in
 * "/signin?link=…"): the route is what the rules above read, the rest is the screen's.
 */
export function splitRoute(fragment: string): { path: string; query: URLSearchParams } {
  const at = fragment.indexOf('?');
  return at < 0
    ? { path: fragment, query: new URLSearchParams() }
    : { path: fragment.slice(0, at), query: new URLSearchParams(fragment.slice(at + 1)) };
}
