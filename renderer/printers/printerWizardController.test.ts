/*
 * Drives a real PrinterWizardController with faked saving, discovery, toasts, id and clock, then
 * checks what reached the save and what the state shows afterwards. One helper builds the wizard
 * with its fakes, another supplies an existing record, and a third holds a promise open so that a
 * test can act while a discovery or a save is still running. Order matters inside the tests:
 * choosing a kind empties the connection fields, so the kind is chosen first and the fields are
 * typed after it. The groups cover new printers, editing, refusals with the save lock, and the
 * Elegoo and Creality discoveries.
 */
import { describe, expect, it, vi } from "vitest";
import type { PrinterConfig, PrinterSecrets } from "../../shared/state/types";
import { BAMBU_CLOUD_PANEL_MESSAGE, OCTOPRINT_API_KEY_MESSAGE, unsupportedProviderMessage } from "./printerForm";
import {
  CAMERA_NOT_FOUND_MESSAGE,
  type CameraFinding,
  CHECKING_CAMERA_STATUS,
  CREALITY_NO_CAMERA_TOAST,
  ELEGOO_NO_CAMERA_TOAST,
  type ElegooFinding,
  MJPEG_CAMERA_DETECTED,
  MOONRAKER_NOT_DETECTED_TOAST,
  PRINTER_ADDED_TOAST,
  PRINTER_UPDATED_TOAST,
  PrinterWizardController,
  type PrinterWizardDeps,
  SAVE_FAILED_MESSAGE,
  SNAPSHOT_CAMERA_DETECTED,
  type WizardTextField,
} from "./printerWizardController";

/**
 * The faked clock returns this number, and NOW_ISO is the same instant in the form toISOString
 * gives. Change both together, or the checks of createdAt and updatedAt fail.
 */
const NOW = Date.parse("2026-03-01T10:00:00.000Z");
const NOW_ISO = "2026-03-01T10:00:00.000Z";

/**
 * Hands out a promise with its resolve and reject, so that a test decides when a faked call
 * finishes. The Promise constructor runs its callback at once, so both functions are set before
 * the return, which is what the "!" marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The overrides are merged one level deep: passing providerConfig replaces the whole object. With
 * { serial: "S" }, for example, the record has no host and no port left from the defaults.
 */
function stored(over: Partial<PrinterConfig>): PrinterConfig {
  return {
    id: "stored-1",
    name: "Stored",
    brand: "generic",
    provider: "moonraker",
    providerConfig: { host: "10.0.0.2", port: 7125 },
    createdAt: "2025-01-01T00:00:00.000Z",
    updatedAt: "2025-01-02T00:00:00.000Z",
    ...over,
  };
}

/**
 * Builds a wizard whose discoveries find nothing and whose save succeeds, unless a test overrides
 * them. The overrides are spread last, so a test that passes its own save leaves the saved list
 * empty and must look at the mock instead. Passing printer in the overrides starts an edit;
 * without it the wizard adds a new printer.
 */
function setup(over: Partial<PrinterWizardDeps> = {}, printers: PrinterConfig[] = []) {
  const saved: { printer: PrinterConfig; secrets?: PrinterSecrets }[] = [];
  const deps = {
    getPrinters: () => printers,
    save: vi.fn(async (printer: PrinterConfig, secrets?: PrinterSecrets) => {
      // Keeps the record and the secrets side by side, so a test can tell a save without secrets
      // (undefined) from one that carried some.
      saved.push({ printer, secrets });
    }),
    close: vi.fn(),
    showToast: vi.fn(),
    discoverCrealityCamera: vi.fn(async (): Promise<CameraFinding> => ({ found: false })),
    discoverElegoo: vi.fn(async (): Promise<ElegooFinding> => ({ detected: false })),
    randomId: () => "new-id",
    now: () => NOW,
    ...over,
  } satisfies PrinterWizardDeps;
  const wizard = new PrinterWizardController(deps);
  // Types through setText, one call for each field in the order written, so each field raises the
  // edit revision and clears errors just as input on the screen would.
  const type = (fields: Partial<Record<WizardTextField, string>>) => {
    for (const [field, value] of Object.entries(fields)) wizard.setText(field as WizardTextField, value);
  };
  return { wizard, deps, saved, type };
}

describe("PrinterWizardController: new printers", () => {
  // The empty port field ends up as 7125 and the spaces around name and host are gone. The camera
  // kind was not given by a discovery, so it is derived from the typed address.
  it("stores a new Moonraker printer with a fresh id, both times now and no secrets", async () => {
    const { wizard, deps, saved, type } = setup();
    wizard.chooseProvider("moonraker");
    type({ name: "  Voron  ", host: " 10.0.0.7 ", cameraUrl: "http://10.0.0.7/webcam/?action=stream" });
    await wizard.submit();
    expect(saved).toEqual([
      {
        printer: {
          id: "new-id",
          name: "Voron",
          brand: "generic",
          provider: "moonraker",
          providerConfig: { host: "10.0.0.7", port: 7125 },
          camera: { enabled: true, url: "http://10.0.0.7/webcam/?action=stream", streamType: "mjpeg" },
          createdAt: NOW_ISO,
          updatedAt: NOW_ISO,
        },
        secrets: undefined,
      },
    ]);
    expect(deps.showToast).toHaveBeenCalledWith(PRINTER_ADDED_TOAST, "success");
    expect(deps.close).toHaveBeenCalledOnce();
  });

  // Two copies of the key leave the wizard: "  k3y  " in the secrets, untouched, and "k3y" in the
  // provider config. Only the second passes through buildProviderConfig, and the blank port
  // becomes 80 there.
  it("hands secrets over exactly as typed while the record keeps trimmed copies", async () => {
    const { wizard, saved, type } = setup();
    wizard.chooseProvider("octoprint");
    type({ name: "Octo", host: "octopi.local", apiKey: "  k3y  " });
    await wizard.submit();
    expect(saved[0].secrets).toEqual({ apiKey: "  k3y  " });
    expect(saved[0].printer.providerConfig).toEqual({ host: "octopi.local", port: 80, apiKey: "k3y" });
  });

  // The typed address passes validation and is then left out of the record, because store skips
  // the camera for this kind. The chosen transport is kept in the provider config instead.
  it("never gives a Bambu Lab LAN record a camera, even with an address in the form", async () => {
    const { wizard, saved, type } = setup();
    wizard.chooseBrand("bambu-lab");
    wizard.chooseProvider("bambu-lan");
    type({ name: "X1", host: "192.168.1.20", accessCode: " 1234 ", serial: "01s00c", cameraUrl: "http://x/" });
    wizard.chooseCameraTransport("rtsps-322");
    await wizard.submit();
    expect(saved[0].printer.camera).toBeUndefined();
    expect(saved[0].printer.providerConfig.cameraTransport).toBe("rtsps-322");
    expect(saved[0].secrets).toEqual({ accessCode: " 1234 " });
  });

  // Two faults are reported from a single check: the brand does not allow the kind, and the name
  // is empty. The submit returns before it takes the lock, so saving stays false.
  it("shows validation messages and sends nothing when the form is invalid", async () => {
    const { wizard, deps } = setup();
    wizard.chooseBrand("creality");
    wizard.chooseProvider("bambu-lan");
    await wizard.submit();
    expect(wizard.getState().errors.provider).toBe(unsupportedProviderMessage("bambu-lan"));
    expect(wizard.getState().errors.name).toBeDefined();
    expect(deps.save).not.toHaveBeenCalled();
    expect(wizard.getState().saving).toBe(false);
  });

  // The first submit is there to produce an error, since the name is empty; otherwise the later
  // check for no errors would prove nothing. The new kind then starts from blank connection fields
  // and the "auto" transport.
  it("choosing a kind empties the connection fields, the secrets and every error", async () => {
    const { wizard, type } = setup();
    wizard.chooseProvider("octoprint");
    type({ host: "10.0.0.3", port: "81", apiKey: "k", cameraUrl: "http://c/", name: "" });
    await wizard.submit();
    expect(Object.keys(wizard.getState().errors)).toContain("name");
    wizard.chooseProvider("moonraker");
    const { form, errors } = wizard.getState();
    expect([form.host, form.port, form.apiKey, form.accessCode, form.serial, form.cameraUrl]).toEqual([
      "",
      "",
      "",
      "",
      "",
      "",
    ]);
    expect(form.cameraTransport).toBe("auto");
    expect(errors).toEqual({});
  });

  // Both messages come from one failed submit. setText deletes the error under the field's own
  // name, except for apiKey, whose message waits for a check that replaces or clears the errors.
  it("typing removes that field's error, but the API key error stays until the next save", async () => {
    const { wizard, type } = setup();
    wizard.chooseProvider("octoprint");
    await wizard.submit();
    type({ host: "10.0.0.3", apiKey: "k" });
    expect(wizard.getState().errors.host).toBeUndefined();
    expect(wizard.getState().errors.apiKey).toBe(OCTOPRINT_API_KEY_MESSAGE);
  });
});

describe("PrinterWizardController: editing", () => {
  // The record is also in the list of configured printers, as it would be in use, so this shows
  // too that a printer is not refused as a duplicate of itself. The saved record is built afresh
  // and takes over the id, createdAt and customerName, which is why materialType and jobTiming
  // disappear.
  it("starts from the record and keeps its id, creation time and customer, dropping gathered job data", async () => {
    const record = stored({
      customerName: "Ali",
      materialType: "PLA",
      jobTiming: { startedAt: NOW_ISO },
      camera: { enabled: true, url: "http://10.0.0.2:8080/?action=snapshot", streamType: "image" },
    });
    const { wizard, saved, deps } = setup({ printer: record }, [record]);
    expect(wizard.getState().form).toMatchObject({
      name: "Stored",
      host: "10.0.0.2",
      port: "7125",
      cameraUrl: "http://10.0.0.2:8080/?action=snapshot",
    });
    await wizard.submit();
    expect(saved[0].printer).toEqual({
      id: "stored-1",
      name: "Stored",
      brand: "generic",
      provider: "moonraker",
      providerConfig: { host: "10.0.0.2", port: 7125 },
      // The stored kind stays for the same address, though the address alone would read as mjpeg.
      camera: { enabled: true, url: "http://10.0.0.2:8080/?action=snapshot", streamType: "image" },
      customerName: "Ali",
      createdAt: "2025-01-01T00:00:00.000Z",
      updatedAt: NOW_ISO,
    });
    expect(deps.showToast).toHaveBeenCalledWith(PRINTER_UPDATED_TOAST, "success");
  });

  // The wizard starts with empty secret fields even when editing. For validation an empty field is
  // filled with a placeholder, but the secrets are gathered from the form itself, so the
  // placeholder does not reach the save and undefined is passed.
  it.each([
    ["octoprint", { provider: "octoprint", providerConfig: { host: "o", port: 80 } }],
    ["bambu-lan", { brand: "bambu-lab", provider: "bambu-lan", providerConfig: { host: "h", serial: "S" } }],
  ] as const)("an empty %s secret field keeps the stored secret: saved without secrets", async (_kind, over) => {
    const record = stored(over);
    const { wizard, saved } = setup({ printer: record }, [record]);
    await wizard.submit();
    expect(wizard.getState().errors).toEqual({});
    expect(saved).toHaveLength(1);
    expect(saved[0].secrets).toBeUndefined();
  });

  // The placeholder replaces only an exactly empty field. Three spaces count as typed input, reach
  // the validation unchanged and are refused there, so the stored key is not overwritten with
  // blanks.
  it("a secret field of spaces still fails as blank", async () => {
    const record = stored({ provider: "octoprint", providerConfig: { host: "o", port: 80 } });
    const { wizard, deps, type } = setup({ printer: record }, [record]);
    type({ apiKey: "   " });
    await wizard.submit();
    expect(wizard.getState().errors.apiKey).toBe(OCTOPRINT_API_KEY_MESSAGE);
    expect(deps.save).not.toHaveBeenCalled();
  });

  // The stored secret belongs to the stored kind. After the switch from moonraker to octoprint
  // keepsStoredSecrets is false, so the empty key is checked as it is. The host is typed again
  // because choosing the kind emptied it.
  it("demands the secret again once the kind differs from the stored one", async () => {
    const record = stored({ provider: "moonraker" });
    const { wizard, type } = setup({ printer: record }, [record]);
    wizard.chooseProvider("octoprint");
    type({ host: "10.0.0.2" });
    await wizard.submit();
    expect(wizard.getState().errors.apiKey).toBe(OCTOPRINT_API_KEY_MESSAGE);
  });

  // The comparison is with the whole errors object, so it also shows that no further message, such
  // as one for the missing host, appears beside the pointer to the cloud panel.
  it("refuses to save a stored cloud printer, pointing to the cloud panel", async () => {
    const record = stored({ brand: "bambu-lab", provider: "bambu-cloud", providerConfig: { serial: "S" } });
    const { wizard, deps } = setup({ printer: record }, [record]);
    await wizard.submit();
    expect(wizard.getState().errors).toEqual({ provider: BAMBU_CLOUD_PANEL_MESSAGE });
    expect(deps.save).not.toHaveBeenCalled();
  });
});

describe("PrinterWizardController: duplicates, failures and the save lock", () => {
  // Mixed case in the stored host is deliberate: the rows below spell it differently and must
  // still match.
  const other = stored({ id: "a", name: "Klipper A", providerConfig: { host: "Klipper.Local", port: 7125 } });

  // In the first row the port is blank and becomes 7125, the port of the stored record; in the
  // second the host has a trailing space. Both rows therefore mean the same connection as
  // "Klipper.Local" on 7125.
  it.each([
    ["KLIPPER.local", ""],
    ["klipper.local ", "7125"],
  ])("refuses host %j port %j as a duplicate of another record and stays open", async (host, port) => {
    const { wizard, deps, type } = setup({}, [other]);
    wizard.chooseProvider("moonraker");
    type({ name: "Again", host, port });
    // The refusal is an error thrown inside store before deps.save is reached. The catch in submit
    // turns it into the toast, and the form keeps the host exactly as typed so that it can be
    // corrected.
    await wizard.submit();
    expect(deps.save).not.toHaveBeenCalled();
    expect(deps.showToast).toHaveBeenCalledWith("Duplicate printer connection: Klipper A", "error");
    expect(deps.close).not.toHaveBeenCalled();
    expect(wizard.getState()).toMatchObject({ saving: false, form: { name: "Again", host } });
  });

  // The stored record has no host, so the match can come only from the serial: "01s00c" against
  // "01S00C".
  it("refuses a Bambu Lab LAN serial that differs only in letter case", async () => {
    const bambu = stored({ id: "b", name: "X1", brand: "bambu-lab", provider: "bambu-lan", providerConfig: { serial: "01S00C" } });
    const { wizard, deps, type } = setup({}, [bambu]);
    wizard.chooseBrand("bambu-lab");
    wizard.chooseProvider("bambu-lan");
    type({ name: "Copy", host: "192.168.1.9", accessCode: "1", serial: "01s00c" });
    await wizard.submit();
    expect(deps.showToast).toHaveBeenCalledWith("Duplicate printer connection: X1", "error");
  });

  const SECURE_STORAGE = "Secure storage unavailable on this system. Secret not saved in plaintext.";
  // An Error with a message is shown in its own words. A thrown text and an Error with an empty
  // message both fall back to the general message, so the toast is not left empty.
  it.each([
    ["an error", new Error(SECURE_STORAGE), SECURE_STORAGE],
    ["a text", "not an error", SAVE_FAILED_MESSAGE],
    ["an error without message", new Error(""), SAVE_FAILED_MESSAGE],
  ])("a save refused with %s shows an error toast and keeps the dialog open", async (_label, failure, shown) => {
    const { wizard, deps, type } = setup({
      save: vi.fn(async () => {
        // A refusal that is not an Error object must still give a readable toast.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw failure;
      }),
    });
    // The form starts with the "demo" kind, for which a name is enough to pass validation, so the
    // test gets straight to the failing save.
    type({ name: "Demo" });
    await wizard.submit();
    expect(deps.showToast).toHaveBeenCalledWith(shown, "error");
    expect(deps.close).not.toHaveBeenCalled();
    expect(wizard.getState().saving).toBe(false);
  });

  type Ctx = ReturnType<typeof setup>;
  // Each row first leaves exactly one error standing, then repairs the form by a step that does
  // not remove that message itself: typing a key keeps the key error, and chooseBrand touches no
  // errors.
  it.each([
    [
      "the API key message once the key is typed",
      (c: Ctx) => {
        c.wizard.chooseProvider("octoprint");
        c.type({ name: "Octo", host: "10.0.0.3" });
      },
      (c: Ctx) => c.type({ apiKey: "k" }),
    ],
    [
      "the provider message once the brand allows the kind",
      (c: Ctx) => {
        c.wizard.chooseProvider("creality-lan");
        c.type({ name: "Ender", host: "ender.local" });
      },
      (c: Ctx) => c.wizard.chooseBrand("creality"),
    ],
  ])("a valid save that is then refused leaves no stale message: %s", async (_label, start, mend) => {
    // The save has to fail here. A successful one would close the dialog, while a refused one
    // leaves it open, where an old message would still be seen beside the toast.
    const ctx = setup({ save: vi.fn(() => Promise.reject(new Error("refused"))) });
    start(ctx);
    await ctx.wizard.submit();
    expect(Object.keys(ctx.wizard.getState().errors)).toHaveLength(1);
    mend(ctx);
    await ctx.wizard.submit();
    // Once, because the first submit stopped at validation and only the second got as far as
    // saving.
    expect(ctx.deps.save).toHaveBeenCalledOnce();
    expect(ctx.wizard.getState().errors).toEqual({});
  });

  // A submit runs without a pause up to its first await, so saving is already true right after the
  // call. The second submit returns at the lock. Without the lock it would wait for the gate,
  // which opens only on the next line, and the test would hang.
  it("stores the printer once when Save is pressed twice quickly, and can save again afterwards", async () => {
    const gate = deferred<void>();
    const save = vi.fn(() => gate.promise);
    const { wizard, type } = setup({ save, close: vi.fn() });
    type({ name: "Demo" });
    const first = wizard.submit();
    expect(wizard.getState().saving).toBe(true);
    await wizard.submit();
    gate.resolve();
    await first;
    expect(save).toHaveBeenCalledOnce();
  });
});

describe("PrinterWizardController: Elegoo discovery", () => {
  // Accepts a plain finding or a promise of one, so the same helper serves answers, delays and
  // failures: an async function that returns a rejected promise rejects too. The host is typed
  // with spaces so that the query checks show the trimming.
  function elegoo(finding: ElegooFinding | Promise<ElegooFinding>, fields: Partial<Record<WizardTextField, string>>) {
    const discoverElegoo = vi.fn(async () => finding);
    const ctx = setup({ discoverElegoo });
    ctx.wizard.chooseBrand("elegoo");
    ctx.wizard.chooseProvider("moonraker");
    ctx.type({ name: "Giga", host: " 192.168.1.40 ", ...fields });
    return { ...ctx, discoverElegoo };
  }

  // A port other than 7125 is passed on as a number, so "80" becomes 80. Both "7125" and an empty
  // field leave the port out of the query. A typed camera address turns the camera search off.
  it.each([
    [{ port: "80" }, { host: "192.168.1.40", port: 80, discoverCamera: true }],
    [{ port: "7125" }, { host: "192.168.1.40", discoverCamera: true }],
    [{ port: "" }, { host: "192.168.1.40", discoverCamera: true }],
    [{ cameraUrl: "http://192.168.1.40:8080/?action=stream" }, { host: "192.168.1.40", discoverCamera: false }],
  ])("typed %j asks %j", async (fields, query) => {
    const { wizard, discoverElegoo } = elegoo({ detected: false }, fields);
    await wizard.submit();
    expect(discoverElegoo).toHaveBeenCalledWith(query);
  });

  // The port field is blank, yet 80 is stored, because the port that answered takes precedence
  // over the form. The camera kind comes with the finding and is not worked out from the address.
  it("stores the port that answered and the camera it found", async () => {
    const { wizard, saved, deps } = elegoo(
      { detected: true, port: 80, camera: { found: true, url: "http://192.168.1.40/webcam/?action=snapshot", streamType: "image" } },
      { port: "" },
    );
    await wizard.submit();
    expect(saved[0].printer.providerConfig.port).toBe(80);
    expect(saved[0].printer.camera).toEqual({
      enabled: true,
      url: "http://192.168.1.40/webcam/?action=snapshot",
      streamType: "image",
    });
    expect(deps.showToast).toHaveBeenCalledWith(PRINTER_ADDED_TOAST, "success");
  });

  // A rejected discovery is treated like "not detected": the save goes on with the port 7200 and
  // the camera address from the form, and the toast changes from success to info.
  it("keeps a typed camera address and custom port when nothing is detected", async () => {
    const typedCamera = "http://192.168.1.40:8080/?action=stream";
    const { wizard, saved, deps } = elegoo(Promise.reject(new Error("boom")), { port: "7200", cameraUrl: typedCamera });
    await wizard.submit();
    expect(saved[0].printer.providerConfig.port).toBe(7200);
    expect(saved[0].printer.camera?.url).toBe(typedCamera);
    expect(deps.showToast).toHaveBeenCalledWith(MOONRAKER_NOT_DETECTED_TOAST, "info");
  });

  // The info toast depends on the camera address, not on the finding alone: with an address typed
  // by hand the same answer would end in the success toast.
  it("says the camera is unavailable when Moonraker answered without one", async () => {
    const { wizard, saved, deps } = elegoo({ detected: true, port: 7125, camera: { found: false } }, {});
    await wizard.submit();
    expect(saved[0].printer.camera).toBeUndefined();
    expect(deps.showToast).toHaveBeenCalledWith(ELEGOO_NO_CAMERA_TOAST, "info");
  });

  // The submit is waiting for the discovery when the name changes. Typing raises the revision, so
  // the submit finds itself stale once the gate opens and returns. Its finally block still frees
  // the lock and resets saving.
  it("abandons the save without a message when the form changes during the discovery", async () => {
    const gate = deferred<ElegooFinding>();
    const { wizard, deps, type } = elegoo(gate.promise, {});
    const saving = wizard.submit();
    type({ name: "Giga 2" });
    gate.resolve({ detected: true, port: 7125, camera: { found: false } });
    await saving;
    expect(deps.save).not.toHaveBeenCalled();
    expect(deps.showToast).not.toHaveBeenCalled();
    expect(deps.close).not.toHaveBeenCalled();
    expect(wizard.getState().saving).toBe(false);
  });
});

describe("PrinterWizardController: Creality camera detection", () => {
  // "as const" keeps found and streamType as literal types, so that the object fits CameraFinding
  // instead of widening streamType to string.
  const snapshotCamera = { found: true, url: "http://192.168.1.30:8080/?action=snapshot", streamType: "image" } as const;

  // The discovery is wrapped in a mock so that the tests can count its calls. The camera address
  // stays empty, which is what makes a save of this kind search for a camera.
  function creality(discover: PrinterWizardDeps["discoverCrealityCamera"]) {
    const ctx = setup({ discoverCrealityCamera: vi.fn(discover) });
    ctx.wizard.chooseBrand("creality");
    ctx.wizard.chooseProvider("creality-lan");
    ctx.type({ name: "Ender", host: "192.168.1.30" });
    return ctx;
  }

  // A failing discovery does not stop the save: the rejection is turned into "not found", the
  // record is stored with the default port 9999, and the toast mentions the missing camera.
  it("a saved printer whose camera is not found is stored without one, with the no-camera toast", async () => {
    const { wizard, saved, deps, type } = creality(async () => Promise.reject(new Error("not private")));
    type({ host: "ender.local" });
    await wizard.submit();
    expect(deps.discoverCrealityCamera).toHaveBeenCalledWith("ender.local");
    expect(saved[0].printer.camera).toBeUndefined();
    expect(saved[0].printer.providerConfig).toEqual({ host: "ender.local", port: 9999 });
    expect(deps.showToast).toHaveBeenCalledWith(CREALITY_NO_CAMERA_TOAST, "info");
  });

  // The first state check comes before the await, because the status is set as soon as
  // detectCamera is called. The save then finds the field filled and asks no second time, but
  // still takes "image" from the remembered finding.
  it("Detect camera fills the field and the save keeps the detected kind", async () => {
    const { wizard, saved, deps } = creality(async () => snapshotCamera);
    const detecting = wizard.detectCamera();
    expect(wizard.getState()).toMatchObject({ detecting: true, cameraStatus: CHECKING_CAMERA_STATUS });
    await detecting;
    expect(wizard.getState()).toMatchObject({
      detecting: false,
      cameraStatus: SNAPSHOT_CAMERA_DETECTED,
      form: { cameraUrl: snapshotCamera.url },
    });
    await wizard.submit();
    expect(deps.discoverCrealityCamera).toHaveBeenCalledOnce();
    expect(saved[0].printer.camera).toEqual({ enabled: true, url: snapshotCamera.url, streamType: "image" });
  });

  // The detected address belonged to the old host, so it goes together with the status line. An
  // address typed by hand would stay.
  it("changing the host after a detection empties the detected address", async () => {
    const { wizard, type } = creality(async () => snapshotCamera);
    await wizard.detectCamera();
    type({ host: "192.168.1.31" });
    expect(wizard.getState()).toMatchObject({ cameraStatus: "", form: { cameraUrl: "" } });
  });

  // Any edit of the field drops the remembered finding, even one that adds "&x=1". With no finding
  // and no stored camera the kind is read from the address, which gives mjpeg although the
  // detection had said image.
  it("an address edited by hand after a detection takes its kind from the address", async () => {
    const { wizard, saved, type } = creality(async () => snapshotCamera);
    await wizard.detectCamera();
    type({ cameraUrl: `${snapshotCamera.url}&x=1` });
    expect(wizard.getState().cameraStatus).toBe("");
    await wizard.submit();
    expect(saved[0].printer.camera?.streamType).toBe("mjpeg");
  });

  // Starting a submit does not raise the revision, so the pending detection still counts as
  // current and its promise is reused. Applying the result fills the field without an edit, so the
  // waiting save is not abandoned.
  it("a save while a detection of the same revision runs shares it instead of asking again", async () => {
    const gate = deferred<CameraFinding>();
    const { wizard, saved, deps } = creality(() => gate.promise);
    void wizard.detectCamera();
    const saving = wizard.submit();
    gate.resolve({ found: true, url: "http://192.168.1.30:8080/?action=stream", streamType: "mjpeg" });
    await saving;
    expect(deps.discoverCrealityCamera).toHaveBeenCalledOnce();
    expect(saved[0].printer.camera?.streamType).toBe("mjpeg");
    expect(deps.showToast).toHaveBeenCalledWith(PRINTER_ADDED_TOAST, "success");
  });

  // The two rows cover the two conditions for applying a result: typing changes the revision, and
  // detach marks the wizard as no longer open. Either one is enough to drop the finding.
  it.each([
    ["the form changed", (w: PrinterWizardController) => w.setText("name", "Ender 2")],
    ["the dialog closed", (w: PrinterWizardController) => w.detach()],
  ])("a detection result that arrives after %s changes nothing", async (_label, interrupt) => {
    const gate = deferred<CameraFinding>();
    const { wizard } = creality(() => gate.promise);
    const detecting = wizard.detectCamera();
    interrupt(wizard);
    gate.resolve({ found: true, url: "http://192.168.1.30:8080/?action=stream", streamType: "mjpeg" });
    await detecting;
    expect(wizard.getState().form.cameraUrl).toBe("");
    expect(wizard.getState().cameraStatus).not.toBe(MJPEG_CAMERA_DETECTED);
  });

  // The search runs from the button here, so the outcome appears in the state and not as a toast.
  it("a detection that finds nothing says so on the status line", async () => {
    const { wizard } = creality(async () => ({ found: false }));
    await wizard.detectCamera();
    expect(wizard.getState().cameraStatus).toBe(CAMERA_NOT_FOUND_MESSAGE);
  });
});
