// The fleet's poll timer: it runs while the page is started and has printers,
// and restarts, without an immediate poll, whenever the printers or the
// interval change.
import type { PrinterConfig } from "../../shared/state/types";

export class PollTimer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private timerPrinters: PrinterConfig[] | undefined;
  private timerIntervalMs: number | undefined;

  constructor(private readonly poll: () => void) {}

  sync(wanted: boolean, printers: PrinterConfig[], intervalMs: number): void {
    if (wanted && this.timer !== undefined && this.timerPrinters === printers && this.timerIntervalMs === intervalMs) {
      return;
    }
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
    this.timerPrinters = undefined;
    this.timerIntervalMs = undefined;
    if (!wanted) return;
    this.timerPrinters = printers;
    this.timerIntervalMs = intervalMs;
    this.timer = setInterval(this.poll, intervalMs);
  }
}
