/** How long a call rings before it counts as missed, on both sides. */
export const RING_TIMEOUT_MS = 30_000;
