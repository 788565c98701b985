// The routes that name the screens, and the rules that turn any path into one of them.

export const ROUTES = [
  '/',
  '/register',
  '/home',
  '/dashboard',
  '/profile',
  '/profile/edit',
  '/profile/editemail',
  '/profile/editpassword',
  '/profile/import',
  '/addfight',
  '/editfight',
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

/** The empty route is the landing route; one closing slash is dropped; unknown paths lead home. */
export function resolveRoute(path: string): Route {
  let p = path.startsWith('/') ? path : `/${path}`;
  if (p.length > 1 && p.endsWith('/')) p = p.slice(0, -1);
  return (ROUTES as readonly string[]).includes(p) ? (p as Route) : '/home';
}
