/*
 * Answers HTTP requests from one mutable state object, so a test changes `state` or `files` and
 * the next poll sees it. The constructor gives the base class a single handler, which checks the
 * key, picks a document by path and builds it on the spot. Starting or finishing a job overwrites
 * parts of the state in place. While answers are held, the whole handler body is queued, so a
 * released answer checks the key and reads the state as they are at release, not as they were when
 * the request came in.
 */
import { HttpFake, sendJson } from "./httpFake";

/** What the fake Klipper host is doing; the documents below are built from it. */
export interface MoonrakerFakeState {
  klippyState: "ready" | "startup" | "shutdown" | "error";
  printState: "standby" | "printing" | "paused" | "complete" | "cancelled" | "error";
  /**
   * Empty when there is no job file: virtual_sdcard then reports a null path and a size of 0.
   */
  filename: string;
  /** Fraction of 1, as display_status reports it. */
  progress: number;
  printDuration: number;
  filamentUsedMm: number;
  nozzle: { temperature: number; target: number };
  bed: { temperature: number; target: number };
}

/**
 * A field left undefined is missing from the metadata answer altogether, rather than sent as null.
 */
export interface MoonrakerFileMetadata {
  filamentTotalMm?: number;
  filamentWeightTotal?: number;
}

export const IDLE_MOONRAKER_STATE: MoonrakerFakeState = {
  klippyState: "ready",
  printState: "standby",
  filename: "",
  progress: 0,
  printDuration: 0,
  filamentUsedMm: 0,
  nozzle: { temperature: 24.3, target: 0 },
  bed: { temperature: 23.9, target: 0 },
};

/**
 * A Moonraker server on loopback answering the paths the app asks, with
 * documents shaped like a real Klipper host's. An API key, when set, is required.
 */
export class MoonrakerFake extends HttpFake {
  /**
   * A deep copy, because nozzle and bed are nested objects: a shallow one would let a test that
   * sets `state.nozzle.target` change the shared idle constant for later instances.
   */
  state: MoonrakerFakeState = structuredClone(IDLE_MOONRAKER_STATE);
  /**
   * Looked up by the exact file name in the query; a name without an entry gets 404.
   */
  readonly files = new Map<string, MoonrakerFileMetadata>();
  apiKey: string | undefined;
  /** Runs before each status document is built, so a test can move the job along poll by poll. */
  beforeStatus: ((state: MoonrakerFakeState) => void) | undefined;
  /**
   * The queue that new requests join while answers are held; undefined means each is answered at
   * once.
   */
  private held: (() => void)[] | undefined;

  constructor() {
    // The arrow function may mention `this` inside the super call because it reads it only when a
    // request arrives, after construction.
    super((request, response) => {
      const answer = () => {
        const url = new URL(request.url ?? "/", "http://fake");
        if (this.apiKey !== undefined && request.headers["x-api-key"] !== this.apiKey) {
          sendJson(response, 401, { error: { code: 401, message: "Unauthorized", traceback: "" } });
          return;
        }
        if (url.pathname === "/server/info") sendJson(response, 200, this.serverInfo());
        else if (url.pathname === "/printer/objects/query") {
          // The hook gets the live state and runs before objects() reads it, so its changes show
          // in this same answer. Requests for server info or metadata do not trigger it.
          this.beforeStatus?.(this.state);
          sendJson(response, 200, this.objects());
        } else if (url.pathname === "/server/files/metadata") this.metadata(url.searchParams.get("filename") ?? "", response);
        else sendJson(response, 404, { error: { code: 404, message: "Not Found", traceback: "" } });
      };
      if (this.held) this.held.push(answer);
      else answer();
    });
  }

  /** Holds every answer, as a host that stalls mid-poll, until the returned function is called. */
  holdAnswers(): () => void {
    const held: (() => void)[] = [];
    this.held = held;
    return () => {
      // A later holdAnswers call installs a queue of its own. Comparing the two keeps an older
      // release function from ending that newer hold; it still sends the answers in its own queue.
      if (this.held === held) this.held = undefined;
      // Answers go out in order of arrival, and splice empties the queue, so calling the release
      // function twice sends nothing twice.
      for (const answer of held.splice(0)) answer();
    };
  }

  /**
   * Leaves klippyState alone, and without metadata keeps whatever entry the file already had.
   */
  startJob(filename: string, metadata?: MoonrakerFileMetadata): void {
    if (metadata) this.files.set(filename, metadata);
    Object.assign(this.state, {
      printState: "printing",
      filename,
      progress: 0,
      printDuration: 0,
      filamentUsedMm: 0,
      nozzle: { temperature: 214.6, target: 215 },
      bed: { temperature: 59.8, target: 60 },
    });
  }

  /**
   * The file name, temperatures, duration and filament used stay as they were, so a test sets the
   * final usage itself.
   */
  finishJob(): void {
    Object.assign(this.state, { printState: "complete", progress: 1 });
  }

  private serverInfo() {
    return {
      result: {
        klippy_connected: this.state.klippyState !== "startup",
        klippy_state: this.state.klippyState,
        components: ["klippy_connection", "database", "file_manager", "machine", "webcam", "history"],
        failed_components: [],
        registered_directories: ["config", "logs", "gcodes"],
        warnings: [],
        websocket_count: 1,
        moonraker_version: "v0.9.3-0-gfake",
        missing_klippy_requirements: [],
        api_version: [1, 5, 0],
        api_version_string: "1.5.0",
      },
    };
  }

  /**
   * Derives the related fields from one state so that they agree: a progress of 0.25 gives file
   * position 75,000 of 300,000, and a print duration of 600 gives a total of about 630.
   */
  private objects() {
    const s = this.state;
    return {
      result: {
        eventtime: 578243.578,
        status: {
          print_stats: {
            filename: s.filename,
            total_duration: s.printDuration * 1.05,
            print_duration: s.printDuration,
            filament_used: s.filamentUsedMm,
            state: s.printState,
            message: "",
            info: { total_layer: null, current_layer: null },
          },
          display_status: { progress: s.progress, message: null },
          extruder: { temperature: s.nozzle.temperature, target: s.nozzle.target, power: 0.5, can_extrude: true },
          heater_bed: { temperature: s.bed.temperature, target: s.bed.target, power: 0.3 },
          virtual_sdcard: {
            file_path: s.filename ? `/home/pi/printer_data/gcodes/${s.filename}` : null,
            progress: s.progress,
            is_active: s.printState === "printing",
            file_position: Math.round(s.progress * 300_000),
            file_size: s.filename ? 300_000 : 0,
          },
        },
      },
    };
  }

  private metadata(filename: string, response: import("node:http").ServerResponse): void {
    const file = this.files.get(filename);
    if (!file) {
      sendJson(response, 404, { error: { code: 404, message: `Metadata not available for <${filename}>`, traceback: "" } });
      return;
    }
    sendJson(response, 200, {
      result: {
        size: 300_000,
        modified: 1_700_000_000.5,
        uuid: "0c6f1c7e-3a6b-4a8e-9b7e-6a1f3f7e2d11",
        slicer: "OrcaSlicer",
        slicer_version: "2.1.1",
        gcode_start_byte: 9000,
        gcode_end_byte: 290_000,
        layer_count: 120,
        object_height: 48,
        estimated_time: 1500,
        nozzle_diameter: 0.4,
        layer_height: 0.2,
        first_layer_height: 0.2,
        first_layer_extr_temp: 215,
        first_layer_bed_temp: 60,
        filament_name: "Generic PLA",
        filament_type: "PLA",
        ...(file.filamentTotalMm !== undefined ? { filament_total: file.filamentTotalMm } : {}),
        ...(file.filamentWeightTotal !== undefined ? { filament_weight_total: file.filamentWeightTotal } : {}),
        thumbnails: [],
        filename,
      },
    });
  }
}
