import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

// The same full collection that `node --expose-gc` offers as `gc()`, for a
// test that must show a request surviving one.
setFlagsFromString("--expose-gc");
export const collectGarbage = runInNewContext("gc") as () => void;
