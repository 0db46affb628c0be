import { createRoot } from "react-dom/client";
import { App } from "./App";
import { PAGE_PRELOAD_DELAY_MS, preloadPages } from "./shell/lazyPage";
import "./styles.css";

export const ROOT_NOT_FOUND_MESSAGE = "Root element not found";

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error(ROOT_NOT_FOUND_MESSAGE);

createRoot(rootElement).render(<App />);
// The other pages' code once the first screen and its first poll are done with.
window.addEventListener("load", () => setTimeout(() => void preloadPages(), PAGE_PRELOAD_DELAY_MS), { once: true });
