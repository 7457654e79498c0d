/**
 * Declares, for TypeScript callers, the browser lookup and CI rule.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
export function browserJourneysRequired(env?: NodeJS.ProcessEnv): boolean;
