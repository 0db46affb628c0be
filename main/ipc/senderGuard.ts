import type { IpcChannel } from "./ipcChannels";
import type { BridgeHandler, IpcRouter } from "./ipcRouter";

/**
 * A family of privileged operations (printing, updating) that acts on the
 * machine for the user: served only to the app window's own page, from its
 * main frame, at the page address (the router's sender check), and refused
 * with the family's own text. Operations that take nothing refuse any
 * argument with that same text.
 */
export class GuardedFamily {
  constructor(
    private readonly router: IpcRouter,
    readonly refusal: string,
  ) {}

  handle(channel: IpcChannel, handler: BridgeHandler): void {
    this.router.handle(channel, handler, { refusal: this.refusal });
  }

  handleWithoutArguments(channel: IpcChannel, handler: () => unknown): void {
    this.handle(channel, (...args: unknown[]) => {
      if (args.length > 0) throw new Error(this.refusal);
      return handler();
    });
  }
}
