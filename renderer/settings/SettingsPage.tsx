/*
 * Draws the settings screen and turns edits into saves of the whole settings object through
 * onSettingsChange. Typed shop details and the poll interval go into local field state first, then
 * through a LatestSave for each group, which drops intermediate values while a save runs; the demo
 * switch saves directly and reports by toast. A ref refreshed on every render gives the delayed
 * saves the settings and callback that are current when they start. Small status components ask
 * the config service once about encryption, FFmpeg and the data folder, and keep their first text
 * until an answer comes.
 */
import { FolderOpen, Receipt, ShieldCheck, SlidersHorizontal } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState } from "react";
import type { DataLocation } from "../../shared/bridge/storeApi";
import type { AppSettings } from "../../shared/state/types";
import { OrvaneAccountPanel } from "../account/OrvaneAccountPanel";
import { Field, inputClass } from "../components/formField";
import { configService as defaultConfigService, type ConfigService } from "../config/configService";
import { RECEIPT_CREDIT } from "../pos/shopInfo";
import { currentPageSystem } from "../printers/providerNotes";
import { useToast } from "../toasts/useToast";
import { AppUpdatePanel } from "./AppUpdatePanel";
import { dataLocationPrefix, usualDataLocation } from "./dataLocation";
import { LatestSave } from "./latestSave";
import { RemoteHubPanel } from "./RemoteHubPanel";
import { SettingsSection } from "./SettingsSection";
import { pollIntervalFromField, shopFieldsOf, type ShopFields } from "./settingsRules";

export const SETTINGS_TITLE = "Settings";
export const SETTINGS_SUBTITLE = "App configuration, Remote Access and demo mode.";
export const RECEIPT_DETAILS_TITLE = "Receipt details";
export const RECEIPT_DETAILS_TEXT =
  "Your own business name and address, printed at the top of every receipt — on the printer, in the saved PDF and on the thermal roll. Leave blank to print the app name instead.";
export const COMPANY_NAME_LABEL = "Company name";
/**
 * Placeholders show only while a field is empty and are not stored: clearing the field saves an
 * empty string.
 */
export const COMPANY_NAME_PLACEHOLDER = "Orvane Printing Sdn Bhd";
export const ADDRESS_LABEL = "Address";
/**
 * The line breaks show as separate rows in the textarea, in step with the one-line-per-row hint.
 */
export const ADDRESS_PLACEHOLDER = "No. 12, Jalan Perindustrian 3\nTaman Perindustrian Maju\n47100 Puchong, Selangor";
export const ADDRESS_HINT = "One line per row — each row prints on its own line.";
export const PHONE_LABEL = "Phone";
export const PHONE_PLACEHOLDER = "03-1234 5678";
export const RECEIPT_FOOT_LINE = "Printed at the foot of every receipt:";
export const GENERAL_TITLE = "General";
export const DEMO_MODE_LABEL = "Demo mode";
export const DEMO_MODE_TEXT =
  "Enable simulated data to test the interface without hardware. Progress changes automatically. Turn off to remove demo printers only — real printers remain.";
export const POLL_INTERVAL_LABEL = "Poll interval (ms)";
export const DEMO_ENABLED_TOAST = "Demo mode enabled.";
export const DEMO_DISABLED_TOAST = "Demo mode disabled.";
export const SECURITY_TITLE = "Security";
export const SECURITY_TEXT =
  "The configuration is stored in the desktop app's own data folder for this user. API keys and access codes are encrypted with the operating system's secure storage; when it is unavailable they are not stored in plain text. Moonraker and OctoPrint requests run through the main process, bypassing the page's cross-origin limits, and credentials are never sent back to the page. The Bambu RTSPS camera (port 322) uses the FFmpeg shipped with the app when present, with the one on the PATH as fallback; the TLS-JPEG camera on port 6000 needs no FFmpeg.";
export const CHECKING_ENCRYPTION = "Checking encryption...";
export const ENCRYPTION_READY = "✓ Secure storage available (the system keyring encrypts secrets)";
export const ENCRYPTION_MISSING = "⚠ Secure storage unavailable — secrets will not be saved";
export const CHECKING_FFMPEG = "Checking FFmpeg...";
export const FFMPEG_READY = "✓ FFmpeg ready (bundled or system PATH)";
export const FFMPEG_MISSING = "⚠ FFmpeg missing — Bambu RTSPS (322) disabled; TLS-JPEG 6000 still works";
export const DATA_LOCATION_TITLE = "Data location";
export const FILES_PREFIX = "Fail: ";
/**
 * Fixed text: unlike the folder shown above them, the file names are not asked from the config
 * service.
 */
export const DATA_FILES = "kestova-config.json, kestova-secrets.bin";
export const SETTINGS_FOOTER = "Orvane Kestova — brand by HALVERN GROUP SDN BHD";

/**
 * The settings prop is what the page draws from; the fields and savers only hold edits on their
 * way to onSettingsChange.
 */
export interface SettingsPageProps {
  settings: AppSettings;
  /**
   * Takes the complete settings, not a patch, so callers spread the current ones first. The
   * promise should settle when the save is over: LatestSave starts the waiting value only then,
   * and a rejection is what keeps the demo toast from showing.
   */
  onSettingsChange: (next: AppSettings) => Promise<void>;
  onAccountLogout: () => Promise<void> | void;
  /** The store the page reads its status lines and reloads its settings from; the page's own by default. */
  config?: Pick<ConfigService, "load" | "isEncryptionAvailable" | "isFfmpegAvailable"> & Partial<Pick<ConfigService, "dataLocation">>;
}

/** The folder the app keeps its files in here, asked once when shown; the system's usual one until then. */
function DataFolderLine({ ask }: { ask: () => Promise<DataLocation | undefined> }) {
  // The initialiser runs on the first render only, so the usual folder is not looked up again on
  // later ones.
  const [location, setLocation] = useState<DataLocation>(() => usualDataLocation(currentPageSystem()));
  // The page passes a new arrow function on each render. Keeping the first one in a ref lets the
  // effect run without dependencies and ask once; with ask as a dependency the question would be
  // repeated after each render of the page.
  const asked = useRef(ask);
  useEffect(() => {
    let live = true;
    // An undefined answer fails the check and a rejection is swallowed, so both leave the usual
    // folder on screen.
    asked.current().then(
      (answer) => live && answer && setLocation(answer),
      () => undefined,
    );
    // An answer that arrives after the line is removed finds live false and sets no state.
    return () => {
      live = false;
    };
  }, []);
  return (
    <p className="text-sm text-zinc-300">
      {dataLocationPrefix(location)}
      <code className="font-mono text-zinc-100 [overflow-wrap:anywhere]">{location.folder}</code>
    </p>
  );
}

/** A status line asked once when shown; a failed question leaves its "Checking …" text. */
function StatusLine({ ask, checking, ready, missing }: { ask: () => Promise<boolean>; checking: string; ready: string; missing: string }) {
  // Null means not answered yet and must stay distinct from false, which is an answer and draws
  // the missing text.
  const [answer, setAnswer] = useState<boolean | null>(null);
  // As in DataFolderLine, the first ask is kept so that a new function from the page does not ask
  // again.
  const asked = useRef(ask);
  useEffect(() => {
    let live = true;
    asked.current().then(
      (value) => live && setAnswer(value),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);
  if (answer === null) return <p className="text-sm text-zinc-400">{checking}</p>;
  // Only a real answer gets the status role, with green for true and amber for false.
  return (
    <p role="status" className={answer ? "text-sm text-emerald-300" : "text-sm text-amber-300"}>
      {answer ? ready : missing}
    </p>
  );
}

/**
 * Supplies the encryption texts; an ask that resolves to true shows the ready line, false the
 * missing one.
 */
export function EncryptionStatus({ ask }: { ask: () => Promise<boolean> }) {
  return <StatusLine ask={ask} checking={CHECKING_ENCRYPTION} ready={ENCRYPTION_READY} missing={ENCRYPTION_MISSING} />;
}

/**
 * Differs from EncryptionStatus in its texts only, so the timing and the handling of failures stay
 * in StatusLine.
 */
export function FfmpegStatus({ ask }: { ask: () => Promise<boolean> }) {
  return <StatusLine ask={ask} checking={CHECKING_FFMPEG} ready={FFMPEG_READY} missing={FFMPEG_MISSING} />;
}

/** The general settings and the sections of the account, updates and remote access. */
export function SettingsPage({ settings, onSettingsChange, onAccountLogout, config = defaultConfigService }: SettingsPageProps) {
  // Prefix shared by each field's wrapper, input and hint; useId keeps the ids unique in the
  // document.
  const id = useId();
  const { showToast } = useToast();
  // The latest settings and save, for saves that run after later renders.
  const current = useRef({ settings, onSettingsChange });
  // Written during each render, so a save that had to wait, or a reload that had to load first,
  // reads the newest props and not those of the render that started it.
  current.current = { settings, onSettingsChange };

  // The inputs are bound to this local copy, so typing shows at once without waiting for a save.
  const [shop, setShop] = useState<ShopFields>(() => shopFieldsOf(settings.posShop));
  // Kept as text, so half-typed values such as "25" or an empty field can stand while a corrected
  // number is stored.
  const [pollText, setPollText] = useState(String(settings.pollIntervalMs));
  // Until the user types, the fields follow the stored values (the first load may come later).
  const shopEdited = useRef(false);
  // Separate from shopEdited: typing a phone number does not stop the interval field from
  // following the stored value.
  const pollEdited = useRef(false);
  useEffect(() => {
    if (!shopEdited.current) setShop(shopFieldsOf(settings.posShop));
  }, [settings.posShop]);
  useEffect(() => {
    if (!pollEdited.current) setPollText(String(settings.pollIntervalMs));
  }, [settings.pollIntervalMs]);

  // Built once by the state initialiser; new LatestSave objects on each render would lose track of
  // the running save and the waiting value. Each save spreads the settings read when it starts,
  // not when the key was typed. If demo mode is switched on while a shop edit waits, and the page
  // has rendered with it, the edit's save keeps demo mode on.
  const [saves] = useState(() => ({
    shop: new LatestSave<ShopFields>((posShop) => current.current.onSettingsChange({ ...current.current.settings, posShop: { ...posShop } })),
    poll: new LatestSave<number>((pollIntervalMs) => current.current.onSettingsChange({ ...current.current.settings, pollIntervalMs })),
  }));

  // Pushes the three shop fields together, because the save replaces posShop as a whole and a lone
  // field would drop the other two.
  const changeShop = (field: keyof ShopFields, value: string) => {
    // Marks the fields as the user's from the first key on, so the stored details coming back from
    // this very save cannot overwrite newer typing.
    shopEdited.current = true;
    const next = { ...shop, [field]: value };
    setShop(next);
    saves.shop.push(next);
  };

  // Shows the raw text but saves the number that pollIntervalFromField makes of it. Typing 2500
  // key by key pushes 1000, 1000, 1000 and 2500; emptying the field pushes 3000 while the field
  // itself stays empty.
  const changePoll = (text: string) => {
    pollEdited.current = true;
    setPollText(text);
    saves.poll.push(pollIntervalFromField(text));
  };

  // Saves first and announces afterwards. The switch draws settings.demoMode and no local copy, so
  // it moves only when the new settings come back as props.
  const toggleDemo = async () => {
    // Worked out once, so the saved value and the toast agree even if the props change during the
    // save.
    const demoMode = !settings.demoMode;
    try {
      await onSettingsChange({ ...settings, demoMode });
      showToast(demoMode ? DEMO_ENABLED_TOAST : DEMO_DISABLED_TOAST, "success");
    } catch {
      // A failed save shows nothing.
    }
  };

  // Given to RemoteHubPanel as onSettingsSynced. It hands the stored settings to the page's owner,
  // so that later saves, which spread the page's copy, start from them. The function keeps its
  // identity as long as config is the same.
  const reloadSettings = useCallback(() => {
    void (async () => {
      try {
        const state = await config.load();
        // The callback is read from the ref after the load has finished, so it is the newest one;
        // a state without settings changes nothing.
        if (state.settings) await current.current.onSettingsChange(state.settings);
      } catch {
        // The next change saves the page's copy; the stored hub record is kept by the main process.
      }
    })();
  }, [config]);

  // The service methods are called through arrow functions so that they keep config as their this.
  // When config has no dataLocation, the promise of undefined leaves DataFolderLine on the usual
  // folder. The limits on the number input guide the browser's control but do not stop typed text;
  // pollIntervalFromField decides what is stored.
  return (
    <div className="mx-auto flex w-full max-w-4xl flex-col gap-6 p-4 sm:p-6">
      <header>
        <h1 className="text-2xl font-semibold tracking-tight text-zinc-50">{SETTINGS_TITLE}</h1>
        <p className="text-sm text-zinc-400">{SETTINGS_SUBTITLE}</p>
      </header>

      <SettingsSection title={RECEIPT_DETAILS_TITLE} icon={<Receipt aria-hidden="true" className="size-5" />}>
        <p className="text-sm text-zinc-400">{RECEIPT_DETAILS_TEXT}</p>
        <Field id={`${id}-company`} label={COMPANY_NAME_LABEL}>
          <input
            id={`${id}-company`}
            className={inputClass}
            placeholder={COMPANY_NAME_PLACEHOLDER}
            value={shop.name}
            onChange={(event) => changeShop("name", event.target.value)}
          />
        </Field>
        <Field id={`${id}-address`} label={ADDRESS_LABEL}>
          <textarea
            id={`${id}-address`}
            rows={3}
            className={inputClass}
            placeholder={ADDRESS_PLACEHOLDER}
            aria-describedby={`${id}-address-hint`}
            value={shop.address}
            onChange={(event) => changeShop("address", event.target.value)}
          />
          <p id={`${id}-address-hint`} className="text-xs text-zinc-500">
            {ADDRESS_HINT}
          </p>
        </Field>
        <Field id={`${id}-phone`} label={PHONE_LABEL}>
          <input
            id={`${id}-phone`}
            className={inputClass}
            placeholder={PHONE_PLACEHOLDER}
            value={shop.phone}
            onChange={(event) => changeShop("phone", event.target.value)}
          />
        </Field>
        <p className="text-xs text-zinc-500">
          {RECEIPT_FOOT_LINE} <span className="font-medium text-zinc-300">{RECEIPT_CREDIT}</span>
        </p>
      </SettingsSection>

      <OrvaneAccountPanel onLoggedOut={onAccountLogout} />
      <AppUpdatePanel />
      <RemoteHubPanel onSettingsSynced={reloadSettings} />

      <SettingsSection title={GENERAL_TITLE} icon={<SlidersHorizontal aria-hidden="true" className="size-5" />}>
        <div className="flex items-start justify-between gap-4">
          <div>
            <p className="text-sm font-medium text-zinc-100">{DEMO_MODE_LABEL}</p>
            <p className="text-sm text-zinc-400">{DEMO_MODE_TEXT}</p>
          </div>
          <input
            type="checkbox"
            role="switch"
            aria-label={DEMO_MODE_LABEL}
            checked={settings.demoMode}
            onChange={() => void toggleDemo()}
            className="mt-1 size-5 shrink-0 accent-brand-500"
          />
        </div>
        <div className="max-w-xs">
          <Field id={`${id}-poll`} label={POLL_INTERVAL_LABEL}>
            <input
              id={`${id}-poll`}
              type="number"
              min={1000}
              max={60000}
              step={500}
              className={inputClass}
              value={pollText}
              onChange={(event) => changePoll(event.target.value)}
            />
          </Field>
        </div>
      </SettingsSection>

      <SettingsSection title={SECURITY_TITLE} icon={<ShieldCheck aria-hidden="true" className="size-5" />}>
        <div className="flex flex-col gap-1">
          <EncryptionStatus ask={() => config.isEncryptionAvailable()} />
          <FfmpegStatus ask={() => config.isFfmpegAvailable()} />
        </div>
        <p className="text-sm text-zinc-400">{SECURITY_TEXT}</p>
      </SettingsSection>

      <SettingsSection title={DATA_LOCATION_TITLE} icon={<FolderOpen aria-hidden="true" className="size-5" />}>
        <DataFolderLine ask={() => config.dataLocation?.() ?? Promise.resolve(undefined)} />
        <p className="text-sm text-zinc-300">
          {FILES_PREFIX}
          <code className="font-mono text-zinc-100">{DATA_FILES}</code>
        </p>
      </SettingsSection>

      <footer className="pb-2 text-center text-xs uppercase tracking-widest text-zinc-500">{SETTINGS_FOOTER}</footer>
    </div>
  );
}
