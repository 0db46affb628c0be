import pkg from "../../package.json" with { type: "json" };

/** The running application's version, as its package states it. */
export const APPLICATION_VERSION: string = pkg.version;
