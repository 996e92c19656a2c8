/**
 * Keeps the app's own files on the device so that it opens without a network. A phone build has
 * them in its package: nothing to do.
 */
export function keepAppFiles(): void {}
