import { installAllEndpoints } from "./install-all.ts";
import { FakeBackend } from "./server.ts";

// Run on its own for the browser tests: `tsx test/fake-backend/main.ts <port>`.
const port = Number(process.argv[2] ?? process.env.FAKE_BACKEND_PORT ?? 0);
// Share links live on the product's web site when the build names one, else on the app's own site.
const productWebAddress = process.env.VITE_ZAZUREVE_PRODUCT_URL?.trim() || undefined;
const backend = installAllEndpoints(await FakeBackend.start({ port, productWebAddress }));
process.stdout.write(`fake backend listening on ${backend.baseUrl}\n`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
