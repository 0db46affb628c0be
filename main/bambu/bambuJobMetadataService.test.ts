// The job file service against a printer's storage as ftp-srv serves it over
// implicit TLS, with the user's folders in a temporary home.
import { once } from "node:events";
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, utimesSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import tls from "node:tls";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterConfig, ProviderConfig } from "../../shared/state/types";
import { FtpsPrinterFake, SessionCounter } from "../../test/fakes/ftpsPrinter";
import { freePort } from "../../test/fakes/mosquittoBroker";
import { printerCertificate, type PrinterCertificate } from "../../test/fakes/printerCertificate";
import { sliced3mf } from "../../test/fakes/sliced3mf";
import type { UserFolder } from "../platform/userFolders";
import { BambuJobMetadataService, DOWNLOAD_FOLDER_NAME, type JobMetadataOptions } from "./bambuJobMetadataService";
import { memoryCertificatePins } from "./certificatePins";

/**
 * The certificate is made for this serial, and the printer records carry it too.
 */
const SERIAL = "01S00A000000007";
const CODE = "27182818";
const HOUR = 3_600_000;
const LOGIN_REFUSED = (host: string, port: number) => `Cannot download 3MF from printer storage at ${host}:${port}. Check Access Code (LAN) and Developer/LAN Mode.`;
const UNREACHABLE = (host: string, port: number) =>
  `Cannot download 3MF from printer storage at ${host}:${port}. Printer FTPS is unreachable. Check same Wi\u2011Fi/LAN IP, Developer/LAN Mode, and Access Code.`;

/**
 * The id p1 is also the prefix of the secret's key and the id the pins are stored under; startFarm
 * replaces it with ids of its own.
 */
function printer(provider: PrinterConfig["provider"], providerConfig: ProviderConfig): PrinterConfig {
  return { id: "p1", name: "Shop P1S", brand: "bambu-lab", provider, providerConfig, createdAt: "", updatedAt: "" };
}

/**
 * A 3MF with one plate of the given weight: plateFile(7) holds 7 g on plate 1 and nothing for
 * plate 2.
 */
const plateFile = (grams: number, plate = 1) => sliced3mf({ plates: [{ index: plate, usedGrams: [grams] }] });

// The service reads record, secrets and lanIp through callbacks, so a test can reassign them even
// after building it. Storage, home folder and pins are new for each test, which keeps files,
// logins and trusted certificates from leaking into the next one.
describe("the printer's storage", () => {
  let certificate: PrinterCertificate;
  let storage: FtpsPrinterFake;
  let home: string;
  let record: PrinterConfig | undefined;
  let secrets: Map<string, string>;
  let lanIp: string | undefined;
  let logs: string[];
  let pins: ReturnType<typeof memoryCertificatePins>;

  // One certificate serves the whole block; its fingerprint is what the first-use test expects to
  // find pinned.
  beforeAll(async () => {
    certificate = printerCertificate(SERIAL);
  });
  beforeEach(async () => {
    storage = await new FtpsPrinterFake({ ...certificate, accessCode: CODE }).start();
    home = mkdtempSync(path.join(tmpdir(), "kestova-home-"));
    record = printer("bambu-lan", { host: "127.0.0.1", serial: SERIAL });
    // Keys have the form owner/name, as the secret callback in service() joins them.
    secrets = new Map([["p1/accessCode", CODE]]);
    lanIp = undefined;
    logs = [];
    // Starts empty, so the first connection of a test pins the certificate unless the test writes
    // a pin beforehand.
    pins = memoryCertificatePins();
  });
  afterEach(async () => {
    // Some tests have closed the storage already, so closing must bear a second call.
    await storage.close();
    rmSync(home, { recursive: true, force: true });
  });

  // Gives the path without creating the folder. Tests that need local files make the folder first;
  // the others run with it missing.
  const userFolder = async (folder: UserFolder) => path.join(home, { downloads: "Downloads", documents: "Documents", desktop: "Desktop" }[folder]);
  // The options are spread last, so a test can replace any default here, such as the port, the
  // pins or the time limit.
  const service = (options: JobMetadataOptions = {}) =>
    new BambuJobMetadataService(
      () => record,
      (owner, name) => secrets.get(`${owner}/${name}`),
      () => lanIp,
      () => undefined,
      { ftpsPort: storage.port, localNetworks: () => [], userFolder, log: (line) => logs.push(line), pins, ...options },
    );
  // The service's own subfolder of Downloads. The tests never create it, so a listing that
  // succeeds shows the service did.
  const downloads = () => path.join(home, "Downloads", DOWNLOAD_FOLDER_NAME);
  // The local file is opened before the printer is asked for the file, and the stall's
  // time limit only starts once it is: a loaded machine may take seconds to get there.
  const transferStarted = (clientPath: string) => vi.waitFor(() => expect(storage.reads).toContain(clientPath), { timeout: 15_000 });

  describe("finding and downloading the job's file", () => {
    // "Cube_v2.gcode.3mf" must find "cube v2.3mf": letter case, underscore against space and the
    // inner .gcode make no difference.
    it("finds the job by its name's comparison form, pinning the certificate on first use", async () => {
      storage.addFile("/sdcard/cube v2.3mf", plateFile(5));
      const pins = memoryCertificatePins();
      const jobs = service({ pins });
      expect(await jobs.resolveJobRemotePath("p1", { fileName: "Cube_v2.gcode.3mf" })).toBe("/sdcard/cube v2.3mf");
      // The pin is kept per printer and port, so the lookup needs both.
      expect(pins.read("p1", storage.port)).toBe(certificate.fingerprint256);
      // An empty folder still gets its log line, with both counts at zero.
      expect(logs.some((line) => line.startsWith("[Bambu] FTPS /cache entries=0 threemf=0"))).toBe(true);
    });

    it("sends no password to a printer whose certificate changed", async () => {
      const pins = memoryCertificatePins();
      // A pin that cannot equal the real fingerprint. Because one exists, the first-use rule does
      // not apply and the connection must be refused.
      pins.write("p1", record!, storage.port, "AA:BB");
      await expect(service({ pins }).resolveJobRemotePath("p1", { fileName: "cube.3mf" })).rejects.toThrow(/certificate changed at 127\.0\.0\.1/);
      // The error alone would not show when the check ran; the empty login list shows it came
      // before the access code was sent.
      expect(storage.logins).toEqual([]);
    });

    // Each row breaks one thing and gives the text expected for it. The text is a function because
    // the storage's port is known only once the test runs.
    it.each<[string, () => void, (port: number) => string]>([
      ["a refused login", () => secrets.set("p1/accessCode", "00000000"), (port) => LOGIN_REFUSED("127.0.0.1", port)],
      ["a closed port", () => void storage.close(), (port) => UNREACHABLE("127.0.0.1", port)],
      ["no access code", () => secrets.clear(), () => "Bambu Access Code not found in secure storage."],
      ["no host", () => (record = printer("bambu-lan", { host: " ", serial: SERIAL })), () => "Bambu printer IP/host not configured."],
      ["another kind of printer", () => (record = printer("moonraker", { host: "127.0.0.1" })), () => "Download 3MF is only available for Bambu Lab printers."],
      ["no such printer", () => (record = undefined), () => "Printer not found"],
    ])("fails with its text after %s", async (_name, arrange, text) => {
      // Read before arrange, since one row closes the storage and its expected text still names
      // the port.
      const port = storage.port;
      arrange();
      await expect(service().resolveJobRemotePath("p1", { fileName: "cube.3mf" })).rejects.toThrow(text(port));
    });

    it("takes only the job's own file, never a newer one, for a reprint or a download", async () => {
      // At this point the one 3MF in the storage. A choice by time would take it, and a reprint
      // would then start the wrong job.
      storage.addFile("/cache/decoy.3mf", plateFile(9));
      const jobs = service();
      await expect(jobs.resolveJobRemotePath("p1", { fileName: "plate_1.gcode.3mf", jobName: "cube" })).rejects.toThrow(
        "Current job 3MF unavailable via printer FTPS",
      );
      // An hour older than the decoy and still the answer: the job name decides, not the time. The
      // file name plate_1 matches nothing in the storage.
      storage.addFile("/cache/Cube.gcode.3mf", plateFile(4), Date.now() - HOUR);
      expect(await jobs.resolveJobRemotePath("p1", { fileName: "plate_1.gcode.3mf", jobName: "cube" })).toBe("/cache/Cube.gcode.3mf");
    });

    it("refuses a job file name that could name another place before connecting", async () => {
      // A parent path, a subfolder, a name without the .3mf ending, and one of 241 + 4 = 245
      // characters.
      for (const fileName of ["../cube.3mf", "a/cube.3mf", "cube.gcode", "x".repeat(241) + ".3mf"]) {
        await expect(service().resolveJobRemotePath("p1", { fileName })).rejects.toThrow("Invalid Bambu job filename");
      }
      // No login for any of the four names, so they were refused before the storage was asked.
      expect(storage.logins).toEqual([]);
    });

    it("saves the job into Downloads/Orvane Kestova, a second copy under the next number", async () => {
      const bytes = plateFile(7);
      storage.addFile("/cache/cube.3mf", bytes);
      // Dated a minute ahead so that it is the newest file; picking it would show up in the saved
      // name and remotePath.
      storage.addFile("/cache/newer.3mf", plateFile(1), Date.now() + 60_000);
      const jobs = service();
      const first = await jobs.downloadJobFile("p1", { fileName: "cube.3mf" });
      // Runs after the first has finished, so cube.3mf is taken and the copy becomes cube-1.3mf.
      // The first file must not be overwritten.
      const second = await jobs.downloadJobFile("p1", { fileName: "cube.3mf" });
      expect(first).toEqual({
        ok: true,
        filename: "cube.3mf",
        path: path.join(downloads(), "cube.3mf"),
        remotePath: "/cache/cube.3mf",
        message: `Saved cube.3mf to ${path.join(downloads(), "cube.3mf")}`,
      });
      expect(second.filename).toBe("cube-1.3mf");
      expect(readdirSync(downloads()).sort()).toEqual(["cube-1.3mf", "cube.3mf"]);
      // Compares the content too, since a right name could still hold a cut or altered file.
      expect(readFileSync(second.path).equals(Buffer.from(bytes))).toBe(true);
    });

    it("gives a printer's name that Windows refuses a name of its own", async () => {
      storage.addFile('/cache/CON.3mf', plateFile(2));
      const saved = await service().downloadJobFile("p1", { fileName: "con.3mf" });
      // Windows reserves CON as a device name even with an extension. The underscore avoids that,
      // and the capitals come from the storage's name, not from the request.
      expect(saved.filename).toBe("_CON.3mf");
    });

    it("gives no file the job's name before the transfer is complete, and leaves no file when it stalls", async () => {
      storage.addFile("/cache/cube.3mf", plateFile(7));
      // The transfer of this file starts but does not complete, so the time limit has to end it.
      storage.stalling.add("/cache/cube.3mf");
      const download = service({ ftpsTimeoutMs: 2000 }).downloadJobFile("p1", { fileName: "cube.3mf" });
      // The expectation is attached before the waits below. Without a handler by then, a rejection
      // during them would count as unhandled.
      const failed = expect(download).rejects.toThrow(/timeout/i);
      await transferStarted("/cache/cube.3mf");
      // While bytes are still due, the folder holds just the .part name, so nobody can open a
      // half-written cube.3mf.
      expect(readdirSync(downloads())).toEqual(["cube.3mf.part"]);
      await failed;
      // Checked after the rejection, by which time the service must have removed its partial file.
      expect(readdirSync(downloads())).toEqual([]);
    });

    it("removes an unfinished download when the service closes", async () => {
      storage.addFile("/cache/cube.3mf", plateFile(7));
      storage.stalling.add("/cache/cube.3mf");
      const jobs = service({ ftpsTimeoutMs: 2000 });
      // As above, the handler goes on before waiting, because close makes this download fail.
      const failed = expect(jobs.downloadJobFile("p1", { fileName: "cube.3mf" })).rejects.toThrow();
      await transferStarted("/cache/cube.3mf");
      expect(readdirSync(downloads())).toEqual(["cube.3mf.part"]);
      jobs.close();
      // No await stands between close and this listing, so the partial file must be removed
      // synchronously, as needed when the program is about to exit.
      expect(readdirSync(downloads())).toEqual([]);
      // The download's promise must still settle with an error after close rather than stay
      // pending.
      await failed;
    });

    it("skips a folder that cannot be listed and lines no parser reads, and counts 2,000 entries of a folder", async () => {
      storage.unlistable.add("/cache");
      // 2001 files are one more than MAX_LISTING_ENTRIES, so the log must say 2000. They end in
      // .gcode, hence threemf=0.
      for (let i = 0; i < 2001; i++) storage.addFile(`/gcodes/model-${i}.gcode`, "G1");
      storage.addFile("/sdcard/cube.3mf", plateFile(3));
      // Adds a line no parser reads to the listing that holds the job, so the file is found only
      // if the other lines survive it.
      storage.garbledAfter.add("cube.3mf");
      expect(await service().resolveJobRemotePath("p1", { fileName: "cube.3mf" })).toBe("/sdcard/cube.3mf");
      expect(logs.some((line) => line.startsWith("[Bambu] FTPS /gcodes entries=2000 threemf=0"))).toBe(true);
      // The folder that failed to list leaves no entries line, which tells it apart from an empty
      // one.
      expect(logs.some((line) => line.startsWith("[Bambu] FTPS /cache"))).toBe(false);
    });

    it("tries a cloud printer's reported address when its saved one does not answer, and names the saved one after", async () => {
      record = printer("bambu-cloud", { serial: SERIAL, lanHost: "127.0.0.2" });
      lanIp = "127.0.0.1";
      const jobs = service();
      const target = await jobs.resolveFtpsTarget("p1");
      // The result carries both addresses: the one that answered, and the saved one that did not.
      expect(target).toMatchObject({ host: "127.0.0.1", staleSavedHost: "127.0.0.2" });
      // Now neither address answers. The error leads with the saved one, which the user can edit,
      // and adds the reported one as a hint.
      await storage.close();
      record = printer("bambu-cloud", { serial: SERIAL, lanHost: "127.0.0.2" });
      await expect(jobs.resolveFtpsTarget("p1")).rejects.toThrow(
        `${UNREACHABLE("127.0.0.2", storage.port)} Fleet detected LAN IP 127.0.0.1 via MQTT — update LAN IP under Devices if needed.`,
      );
      // A host name does not count as a LAN IP for a cloud printer. With no reported address
      // either, there is nothing to connect to.
      record = printer("bambu-cloud", { serial: SERIAL, lanHost: "printer.local" });
      lanIp = undefined;
      await expect(jobs.resolveFtpsTarget("p1")).rejects.toThrow(/^Cannot download from printer storage: no LAN IP for this Bambu Cloud printer/);
    });

    it("says a dropped control connection is the printer's storage being unreachable", async () => {
      // Completes the TLS handshake and greets, then drops the socket at the client's first
      // command. The certificate check has passed by then, so the failure falls into the login and
      // must not be reported as a refused access code.
      const server = tls.createServer({ key: certificate.key, cert: certificate.cert }, (socket) => {
        socket.write("220 ready\r\n");
        socket.once("data", () => socket.destroy());
      });
      // Port 0 lets the system pick a free one; the real number is read once the server listens.
      server.listen(0, "127.0.0.1");
      await once(server, "listening");
      const port = (server.address() as AddressInfo).port;
      try {
        await expect(service({ ftpsPort: port }).resolveJobRemotePath("p1", { fileName: "cube.3mf" })).rejects.toThrow(UNREACHABLE("127.0.0.1", port));
      } finally {
        // In finally, so a failed expectation does not leave the server listening.
        server.close();
      }
    });
  });

  describe("the job's planned grams", () => {
    // Two hours back, which leaves room to date files both after the start and still in the past.
    const start = Date.now() - 2 * HOUR;

    it("reads the job's file from the printer's storage and keeps the answer for the job", async () => {
      // Plate 2 sums its filaments to 10.5 + 2 = 12.5 g. Plate 1 has 1 g, so reading the wrong
      // plate would show.
      storage.addFile("/cache/cube.gcode.3mf", sliced3mf({ plates: [{ index: 1, usedGrams: [1] }, { index: 2, usedGrams: [10.5, 2] }] }));
      const jobs = service();
      expect(await jobs.getMaterialPlan("p1", "Cube", 2, start)).toEqual({ plannedGrams: 12.5, source: "3mf-slice-info" });
      expect(await jobs.getMaterialPlan("p1", "Cube", 2, start)).toEqual({ plannedGrams: 12.5, source: "3mf-slice-info" });
      // Two equal answers but one login: the second came from memory.
      expect(storage.logins).toHaveLength(1);
    });

    it("takes the /cache file written nearest the job's start when no name matches", async () => {
      // Five minutes after the start against twenty hours before it, so this file is the nearest
      // and its 21 g the answer.
      storage.addFile("/cache/near.3mf", plateFile(21), start + 5 * 60_000);
      storage.addFile("/cache/old.3mf", plateFile(99), start - 20 * HOUR);
      // The newest file of all, but outside /cache, so the choice by time must leave it alone.
      storage.addFile("/gcodes/newest.3mf", plateFile(50), Date.now());
      expect((await service().getMaterialPlan("p1", "placeholder", 1, start))?.plannedGrams).toBe(21);
      // Without a start time the answer is still 21 g, from the later of the two /cache files. A
      // new service is built so that no kept answer is reused.
      expect((await service().getMaterialPlan("p1", "placeholder", 1))?.plannedGrams).toBe(21);
    });

    it("prefers a local file of the job's name, Documents when Downloads has none", async () => {
      mkdirSync(path.join(home, "Downloads"));
      mkdirSync(path.join(home, "Documents"));
      // A 3MF of another name in the first folder must not end the search before Documents is
      // reached.
      writeFileSync(path.join(home, "Downloads", "other.3mf"), plateFile(1));
      writeFileSync(path.join(home, "Documents", "cube v2.3mf"), plateFile(33));
      expect((await service().getMaterialPlan("p1", "Cube_v2.gcode.3mf", 1, start))?.plannedGrams).toBe(33);
      // A local match settles the lookup, so the printer is not contacted.
      expect(storage.logins).toEqual([]);
    });

    it("skips a local match over 250 MiB and tries the next folder", async () => {
      mkdirSync(path.join(home, "Downloads"));
      mkdirSync(path.join(home, "Desktop"));
      writeFileSync(path.join(home, "Downloads", "cube.3mf"), "");
      // Growing the file by truncate sets its size to 300 MiB without writing that much data. The
      // name matches, so size alone rules it out.
      truncateSync(path.join(home, "Downloads", "cube.3mf"), 300 * 1024 * 1024);
      writeFileSync(path.join(home, "Desktop", "Cube.3MF"), plateFile(8));
      expect((await service().getMaterialPlan("p1", "cube.3mf", 1))?.plannedGrams).toBe(8);
    });

    // A name ending in .3mf says which file is meant, so a file chosen by time would be a wrong
    // answer. "Job 1" names no file, which allows the choice by time.
    it.each<[string, string, number | undefined, string]>([
      ["a 3MF name found nowhere gives the storage's reason, no local file by time", "missing.3mf", undefined, "No .3mf for this job — use 'Set 3MF for this job'"],
      ["a placeholder name takes the local 3MF nearest its start", "Job 1", 4, ""],
    ])("%s", async (_name, job, grams, reason) => {
      mkdirSync(path.join(home, "Desktop"));
      const local = path.join(home, "Desktop", "unrelated.3mf");
      writeFileSync(local, plateFile(4));
      // utimesSync takes seconds while start is in milliseconds. The file's time equals the job's
      // start, so it is as near as can be.
      utimesSync(local, start / 1000, start / 1000);
      const jobs = service();
      expect((await jobs.getMaterialPlan("p1", job, 1, start))?.plannedGrams).toBe(grams);
      expect(jobs.getMaterialDiagnostic("p1") ?? "").toBe(reason);
    });

    // The rows cover failures before connecting, during login and after the download. Each must
    // end in undefined with a reason to show, not in a rejected promise.
    it.each<[string, () => void, string | ((port: number) => string)]>([
      ["the file holds no weight for the plate", () => storage.addFile("/cache/cube.3mf", plateFile(3, 1)), "The stored 3MF has no slice weight for this plate"],
      ["a refused login", () => secrets.set("p1/accessCode", "0"), "FTPS login rejected — sync the Access Code again"],
      ["no access code", () => secrets.clear(), "Access Code missing — sync devices from Bambu Cloud"],
      ["a closed port", () => void storage.close(), "Printer storage unreachable — check LAN IP, LAN/Developer Mode and Access Code"],
      ["a cloud printer without any LAN IP", () => (record = printer("bambu-cloud", { serial: SERIAL })), "Printer storage unreachable — check LAN IP, LAN/Developer Mode and Access Code"],
      [
        "a changed certificate",
        () => pins.write("p1", record!, storage.port, "AA:BB"),
        (port) => `Bambu printer certificate changed at 127.0.0.1:${port}; nothing was sent. If the printer was reset or replaced, save its IP or Access Code again under Devices.`,
      ],
      ["a file that is no archive", () => storage.addFile("/cache/cube.3mf", "not a zip"), "Invalid 3MF archive"],
      ["another kind of printer", () => (record = printer("octoprint", { host: "127.0.0.1" })), "Material usage needs a Bambu Lab printer"],
    ])("records a reason when %s, and does not look again for the job", async (_name, arrange, reason) => {
      const port = storage.port;
      arrange();
      const jobs = service();
      // Asks for plate 2, while the first row's file has a weight for plate 1 only.
      expect(await jobs.getMaterialPlan("p1", "cube.3mf", 2)).toBeUndefined();
      expect(jobs.getMaterialDiagnostic("p1")).toBe(typeof reason === "string" ? reason : reason(port));
      // Counted after the first lookup because some rows log in and others fail earlier. What
      // matters is that the second lookup adds none.
      const logins = storage.logins.length;
      expect(await jobs.getMaterialPlan("p1", "cube.3mf", 2)).toBeUndefined();
      expect(storage.logins).toHaveLength(logins);
    });

    it("refuses a job name that could reach another place, recording nothing", async () => {
      const jobs = service();
      // The throw is synchronous, before any promise exists, hence toThrow on a function instead
      // of rejects. The names hold a parent path, a control character, 241 characters and a bare
      // slash.
      for (const name of ["../cube.3mf", "cube\u0001.3mf", "x".repeat(241), " / "]) expect(() => jobs.getMaterialPlan("p1", name, 1)).toThrow("Invalid Bambu job name");
      // A refused name must not replace the reason shown for the printer's real job.
      expect(jobs.getMaterialDiagnostic("p1")).toBeUndefined();
    });

    it("asks the cloud's task list of this printer after the printer's storage", async () => {
      const queries: unknown[] = [];
      // Built by hand because the service helper above gives no cloud session, and without one
      // there is no task list to ask.
      const jobs = new BambuJobMetadataService(
        () => record,
        (owner, name) => secrets.get(`${owner}/${name}`),
        () => undefined,
        () => ({ token: "t", region: "global" }),
        {
          ftpsPort: storage.port,
          userFolder,
          log: () => undefined,
          listCloudTasks: async (_session, query) => {
            queries.push(query);
            // The weight arrives as text and must come back as the number 17.25. The start time is
            // in seconds, here one minute after the job's start.
            return { hits: [{ id: 1, deviceId: SERIAL, weight: "17.25", startTime: Math.round(start / 1000) + 60 }] };
          },
        },
      );
      expect(await jobs.getMaterialPlan("p1", "cube.3mf", 1, start)).toEqual({ plannedGrams: 17.25, source: "cloud-task" });
      // The query names the printer's serial, so tasks of the account's other printers stay out.
      expect(queries).toEqual([{ deviceId: SERIAL, limit: 20 }]);
      // One login shows the storage was tried too; it held no file, which is why the cloud's
      // answer was used.
      expect(storage.logins).toHaveLength(1);
    });

    it("forgets cached answers and reasons at close", async () => {
      const jobs = service();
      await jobs.getMaterialPlan("p1", "cube.3mf", 1);
      // The storage is empty, so the first lookup fails and leaves a reason; without this check
      // the test could pass with nothing to forget.
      expect(jobs.getMaterialDiagnostic("p1")).toBeDefined();
      jobs.close();
      expect(jobs.getMaterialDiagnostic("p1")).toBeUndefined();
      storage.addFile("/cache/cube.3mf", plateFile(6));
      // The same service and job now give 6 g. Had the earlier failure been kept past close, this
      // would be undefined again.
      expect((await jobs.getMaterialPlan("p1", "cube.3mf", 1))?.plannedGrams).toBe(6);
    });
  });
});

// Several storages run at once to check how lookups share them: how many are read together, and
// what happens to one still waiting when its printer moves to another job. The session counter and
// each storage's lists of reads and logins are the evidence.
describe("a farm's plan lookups on the printers' storage", () => {
  let certificate: PrinterCertificate;
  let farm: FtpsPrinterFake[] = [];
  let home: string;

  beforeAll(() => {
    certificate = printerCertificate(SERIAL);
  });
  beforeEach(() => {
    home = mkdtempSync(path.join(tmpdir(), "kestova-home-"));
  });
  afterEach(async () => {
    await Promise.all(farm.map((storage) => storage.close()));
    // Emptied so that a later test failing before its own farm is up does not close these again.
    farm = [];
    rmSync(home, { recursive: true, force: true });
  });

  /** Printers at addresses of their own on one port, each storage holding its job, listings as slow as a busy printer's. */
  async function startFarm(count: number, sessions?: SessionCounter): Promise<{ jobs: (options?: JobMetadataOptions) => BambuJobMetadataService; port: number }> {
    // The service takes one FTPS port for all printers, so the fakes share a port and differ by
    // address.
    const port = await freePort();
    const base = 1 + Math.floor(Math.random() * 200);
    farm = await Promise.all(
      Array.from({ length: count }, (_, i) =>
        new FtpsPrinterFake({ ...certificate, accessCode: CODE, address: `127.${base}.7.${i + 1}`, port, sessions }).start(),
      ),
    );
    farm.forEach((storage, i) => {
      // Keeps sessions open long enough to overlap. With instant listings the highest count could
      // stay low even without a limit.
      storage.listDelayMs = 100;
      // The weight tells which file was read: printer 1 has 11 g in its Bracket file and 51 g in
      // its Other file.
      storage.addFile(`/cache/Bracket ${i}.3mf`, plateFile(10 + i));
      storage.addFile(`/cache/Other ${i}.3mf`, plateFile(50 + i));
    });
    const records = new Map(farm.map((storage, i) => [`p${i}`, { ...printer("bambu-lan", { host: storage.address, serial: `${SERIAL}${i}` }), id: `p${i}` }]));
    // All folder kinds lead to the same empty home, so no local file can answer in place of the
    // storage.
    const userFolder = async () => home;
    const pins = memoryCertificatePins();
    const jobs = (options: JobMetadataOptions = {}) =>
      new BambuJobMetadataService(
        (id) => records.get(id),
        () => CODE,
        () => undefined,
        () => undefined,
        { ftpsPort: port, localNetworks: () => [], userFolder, log: () => undefined, pins, ...options },
      );
    return { jobs, port };
  }

  it("reads at most four printers' storage at once, each printer's job file once", async () => {
    const sessions = new SessionCounter();
    const { jobs } = await startFarm(8, sessions);
    const service = jobs();
    // Starts all lookups in one go. The start time is a constant, so the second round asks for
    // exactly the same jobs.
    const lookUp = () => Promise.all(farm.map((_, i) => service.getMaterialPlan(`p${i}`, `Bracket ${i}.3mf`, 1, 1_700_000_000_000)));
    expect((await lookUp()).map((plan) => plan?.plannedGrams)).toEqual(farm.map((_, i) => 10 + i));
    // Exactly four: more would break the limit, and fewer would mean the eight lookups did not run
    // side by side.
    expect(sessions.max).toBe(4);
    // One read per printer, of its own job's file; the Other file next to it is listed but not
    // fetched.
    expect(farm.map((storage) => storage.reads)).toEqual(farm.map((_, i) => [`/cache/Bracket ${i}.3mf`]));
    // The same jobs asked again are answered from what was found.
    await lookUp();
    // Sixteen lookups in two rounds, still eight logins.
    expect(sessions.logins).toBe(8);
  });

  it("drops a waiting lookup once its printer names another job, and reads only the job it names now", async () => {
    const { jobs } = await startFarm(2);
    // With a single slot, p0's lookup holds it and whatever p1 asks has to wait, which is the
    // state this test needs.
    const service = jobs({ maxStorageLookups: 1 });
    const first = service.getMaterialPlan("p0", "Bracket 0.3mf", 1);
    // Still waiting when the next call names another job for the same printer, so it must end
    // without ever connecting.
    const replaced = service.getMaterialPlan("p1", "Bracket 1.3mf", 1);
    const current = service.getMaterialPlan("p1", "Other 1.3mf", 1);
    // The dropped lookup resolves to undefined instead of rejecting, so its caller needs no error
    // handling for a job that is over.
    expect([(await first)?.plannedGrams, await replaced, (await current)?.plannedGrams]).toEqual([10, undefined, 51]);
    expect(farm[1].reads).toEqual(["/cache/Other 1.3mf"]);
    // One login for two requests: the dropped one was removed from the queue, not run with its
    // result thrown away.
    expect(farm[1].logins).toHaveLength(1);
  });
});
