/**
 * Gives TypeScript importers the types of the plain JavaScript build script.
 */
export const repoRoot: string;
export function appBuildReason(): string | null;
export function ensureAppBuilt(options?: { log?: (line: string) => void }): Promise<boolean>;
