import { createRoot } from "react-dom/client";
import { App } from "./App";
import "./styles.css";

export const ROOT_NOT_FOUND_MESSAGE = "Root element not found";

const rootElement = document.getElementById("root");
if (!rootElement) throw new Error(ROOT_NOT_FOUND_MESSAGE);

createRoot(rootElement).render(<App />);
