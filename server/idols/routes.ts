// Routes of the idols subsystem.
import type { Deps, TypedApp } from '../http/app.js';

export async function idolsRoutes(_app: TypedApp, _deps: Deps): Promise<void> {}
