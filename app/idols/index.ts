// The idols subsystem: the operations it adds to `app`.

export const idolsOps = {};
