// Routes of the statistics subsystem.
import type { Deps, TypedApp } from '../http/app.js';

export async function statisticsRoutes(_app: TypedApp, _deps: Deps): Promise<void> {}
