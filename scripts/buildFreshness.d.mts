/**
 * Types for the build check; buildIfStale resolves to true when it ran a build.
 */
export declare const BUILD_OUTPUTS: string[];
export declare function newestSourceMtimeMs(repoDir: string): number;
export declare function isBuildFresh(repoDir: string): boolean;
export declare function buildIfStale(repoDir: string, options?: { showOutput?: boolean }): Promise<boolean>;
