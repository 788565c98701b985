// Routes of the fights subsystem.
import type { Deps, TypedApp } from '../http/app.js';

export async function fightsRoutes(_app: TypedApp, _deps: Deps): Promise<void> {}
