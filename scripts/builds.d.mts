/**
 * Types the build script for TypeScript callers; `startBuilds` wraps the app's promise in an
 * object, so awaiting the call doesn't await that build.
 */
export type BuildName = 'app' | 'server';
export const BUILDS: Record<BuildName, { what: string; inputs: string[]; output: string }>;
export function inputDigest(build: (typeof BUILDS)[BuildName], env?: NodeJS.ProcessEnv): string;
export function buildIfChanged(name: BuildName, log?: (line: string) => void): Promise<boolean>;
export function startBuilds(log?: (line: string) => void): Promise<{ app: Promise<void> }>;
