/*
 * Gives the end-to-end tests absolute paths, resolved from this module's own location and not from
 * the working directory.
 */
import { fileURLToPath } from 'node:url';

export const repositoryRoot = fileURLToPath(new URL('..', import.meta.url));
export const e2eBuildDir = fileURLToPath(new URL('../dist-e2e', import.meta.url));
export const screenshotDir = fileURLToPath(new URL('./screenshots', import.meta.url));
