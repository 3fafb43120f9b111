import { demoCapabilitiesDocument, setRuntimeCapabilities } from "./auth-endpoints.ts";
import { installAllEndpoints } from "./install-all.ts";
import { FakeBackend } from "./server.ts";

// Run on its own for the browser tests: `tsx test/fake-backend/main.ts <port>`.
// With `--demo` (the demo's own backend) every account is offered every AI
// feature; the tests switch on what each of them tries.
const args = process.argv.slice(2);
const port = Number(args.find((arg) => !arg.startsWith("--")) ?? process.env.FAKE_BACKEND_PORT ?? 0);
// Share links live on the product's web site when the build names one, else on the app's own site.
const productWebAddress = process.env.VITE_ZAZUREVE_PRODUCT_URL?.trim() || undefined;
const backend = installAllEndpoints(await FakeBackend.start({ port, productWebAddress }));
if (args.includes("--demo")) setRuntimeCapabilities(backend, demoCapabilitiesDocument());
process.stdout.write(`fake backend listening on ${backend.baseUrl}\n`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
