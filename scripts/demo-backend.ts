// Serves the stand-in of the maker's backend with a demo account, so sign-in,
// job orders and the shop-purchase import can be tried without the real one.
import { DEMO_ACCOUNT, OrvaneBackendFake, seedDemoData } from "../test/fakes/orvaneBackend";

const HOST = "127.0.0.1";
const PORT = Number(process.env.DEMO_BACKEND_PORT ?? 8000);

const backend = new OrvaneBackendFake({ autoVerify: true });
seedDemoData(backend);
await backend.listen(PORT, HOST);

console.log(`Demo backend on http://${HOST}:${backend.port}`);
console.log(`  Server address: ${backend.baseUrl}`);
console.log(`  Email:          ${DEMO_ACCOUNT.email}`);
console.log(`  Password:       ${DEMO_ACCOUNT.password}`);
console.log("Enter them in Settings → Orvane account. Ctrl+C stops the server.");

for (const signal of ["SIGINT", "SIGTERM"] as const) {
  process.once(signal, () => void backend.close().then(() => process.exit(0)));
}
