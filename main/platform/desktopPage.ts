/** The labels of the window's edit menu in text fields. */
export const EDIT_MENU_LABELS = { menu: "Edit", cut: "Cut", copy: "Copy", paste: "Paste", selectAll: "Select all" };

export interface DesktopPageOptions {
  labels: typeof EDIT_MENU_LABELS;
}

/**
 * Runs in the window's page before its own scripts. It is handed to the
 * browser as text, so it uses nothing from outside its body. The browser's own
 * context menu (page source, Inspect, translate, passwords) and the keys that
 * open DevTools, the page source or a file belong to a browser, not to a
 * desktop app: they give way to a small edit menu in text fields.
 */
export function installDesktopPage(win: Window & typeof globalThis, options: DesktopPageOptions): void {
  if (win.top !== win) return;
  const doc = win.document;
  const { labels } = options;

  win.addEventListener(
    "keydown",
    (event) => {
      const key = event.key.toLowerCase();
      const mod = event.ctrlKey || event.metaKey;
      const devTools =
        key === "f12" ||
        (mod && event.shiftKey && (key === "i" || key === "j" || key === "c")) ||
        (event.metaKey && event.altKey && (key === "i" || key === "j" || key === "c" || key === "u"));
      // Page source, save page as, open a file in the window.
      const browserFile = mod && !event.shiftKey && !event.altKey && (key === "u" || key === "s" || key === "o");
      if (devTools || browserFile) event.preventDefault();
    },
    true,
  );

  const textTypes = new Set(["text", "search", "url", "tel", "email", "password", "number"]);
  type Field = HTMLInputElement | HTMLTextAreaElement;
  const editableField = (target: EventTarget | null): Field | null => {
    const field =
      target instanceof win.HTMLTextAreaElement || (target instanceof win.HTMLInputElement && textTypes.has(target.type)) ? target : null;
    return field && !field.disabled ? field : null;
  };
  const hasSelection = (field: Field): boolean => {
    try {
      return field.selectionStart !== field.selectionEnd;
    } catch {
      // Fields without a selection interface (number, email) may hold one anyway.
      return field.value !== "";
    }
  };

  let closeOpenMenu: ((refocus: boolean) => void) | null = null;
  // A right button opens the menu at the pointer; a key (menu key, Shift+F10) at the field.
  let pointerOpened = false;

  const showMenu = (field: Field, x: number, y: number, fromKeyboard: boolean) => {
    closeOpenMenu?.(false);
    const canCopy = field.type !== "password" && hasSelection(field);
    const writable = !field.readOnly;
    const items: Array<{ label: string; enabled: boolean; run: () => unknown }> = [
      { label: labels.cut, enabled: canCopy && writable, run: () => doc.execCommand("cut") },
      { label: labels.copy, enabled: canCopy, run: () => doc.execCommand("copy") },
      {
        label: labels.paste,
        enabled: writable,
        run: async () => {
          const text = await win.navigator.clipboard.readText().catch(() => "");
          field.focus();
          // As typed: the page's input handlers see it and undo takes it back.
          if (text) doc.execCommand("insertText", false, text);
        },
      },
      { label: labels.selectAll, enabled: field.value !== "", run: () => field.select() },
    ];

    const host = doc.createElement("div");
    host.setAttribute("data-kestova-edit-menu", "");
    const root = host.attachShadow({ mode: "open" });
    const menu = doc.createElement("div");
    menu.setAttribute("role", "menu");
    menu.setAttribute("aria-label", labels.menu);
    menu.style.cssText =
      "position:fixed;z-index:2147483647;min-width:10rem;padding:4px;border:1px solid #3f3f46;border-radius:8px;" +
      "background:#18181b;color:#f4f4f5;font:13px/1.4 system-ui,sans-serif;box-shadow:0 8px 24px rgba(0,0,0,.6);";
    const rows = items.map((item, index) => {
      const row = doc.createElement("div");
      row.setAttribute("role", "menuitem");
      row.textContent = item.label;
      if (!item.enabled) row.setAttribute("aria-disabled", "true");
      row.style.cssText = `padding:4px 10px;border-radius:4px;cursor:default;color:${item.enabled ? "#f4f4f5" : "#71717a"};`;
      row.addEventListener("pointerenter", () => item.enabled && highlight(index));
      row.addEventListener("click", () => activate(index));
      menu.append(row);
      return row;
    });
    root.append(menu);
    doc.documentElement.append(host);

    let active = -1;
    function highlight(index: number) {
      active = index;
      rows.forEach((row, i) => (row.style.background = i === index ? "#3f3f46" : "transparent"));
    }
    const step = (from: number, direction: 1 | -1) => {
      for (let n = 1; n <= items.length; n++) {
        const next = (((from + direction * n) % items.length) + items.length) % items.length;
        if (items[next].enabled) return highlight(next);
      }
    };
    function activate(index: number) {
      const item = items[index];
      if (!item?.enabled) return;
      close(false);
      field.focus();
      void item.run();
    }

    // The field keeps the focus, and with it its selection, while the menu is open.
    const onKey = (event: KeyboardEvent) => {
      const moves: Record<string, () => void> = {
        ArrowDown: () => step(active, 1),
        ArrowUp: () => step(active, -1),
        Home: () => step(-1, 1),
        End: () => step(items.length, -1),
        Enter: () => activate(active),
        " ": () => activate(active),
        Escape: () => close(true),
      };
      const move = moves[event.key];
      if (!move) return close(false);
      event.preventDefault();
      event.stopPropagation();
      move();
    };
    const onPointerDown = (event: Event) => {
      if (event.composedPath().includes(host)) event.preventDefault();
      else close(false);
    };
    const onLeave = () => close(false);
    win.addEventListener("keydown", onKey, true);
    win.addEventListener("pointerdown", onPointerDown, true);
    win.addEventListener("blur", onLeave);
    win.addEventListener("resize", onLeave);
    win.addEventListener("scroll", onLeave, true);
    function close(refocus: boolean) {
      if (closeOpenMenu !== close) return;
      closeOpenMenu = null;
      host.remove();
      win.removeEventListener("keydown", onKey, true);
      win.removeEventListener("pointerdown", onPointerDown, true);
      win.removeEventListener("blur", onLeave);
      win.removeEventListener("resize", onLeave);
      win.removeEventListener("scroll", onLeave, true);
      if (refocus) field.focus();
    }
    closeOpenMenu = close;

    menu.style.left = `${Math.max(0, Math.min(x, win.innerWidth - menu.offsetWidth))}px`;
    menu.style.top = `${Math.max(0, Math.min(y, win.innerHeight - menu.offsetHeight))}px`;
    if (fromKeyboard) step(-1, 1);
  };

  win.addEventListener("pointerdown", (event) => (pointerOpened = event.button === 2), true);
  win.addEventListener(
    "contextmenu",
    (event) => {
      event.preventDefault();
      const fromKeyboard = !pointerOpened;
      pointerOpened = false;
      const field = editableField(event.target);
      if (!field) return closeOpenMenu?.(false);
      field.focus();
      if (!fromKeyboard) return showMenu(field, event.clientX, event.clientY, false);
      const box = field.getBoundingClientRect();
      showMenu(field, box.left, box.bottom, true);
    },
    true,
  );
}

/**
 * The script text that installs the desktop behaviour in every new document of
 * the window; empty under the development switch, which keeps the browser's
 * own menu and DevTools.
 */
export function desktopPageScript(allowDevTools: boolean): string {
  if (allowDevTools) return "";
  const options: DesktopPageOptions = { labels: EDIT_MENU_LABELS };
  return `(${installDesktopPage.toString()})(window, ${JSON.stringify(options)});`;
}
