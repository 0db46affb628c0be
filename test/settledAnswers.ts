import { runInThisContext } from "node:vm";
import { settleScript } from "../main/platform/appWindow";

const SETTLE_PREFIX = settleScript("").slice(0, -"'')".length);

/** The answers text a settle script hands the page, or undefined for any other script. */
export function settledAnswers(expression: string): string | undefined {
  // What follows the prefix is the literal and the call's closing bracket.
  return expression.startsWith(SETTLE_PREFIX) ? (runInThisContext(expression.slice(SETTLE_PREFIX.length, -1)) as string) : undefined;
}
