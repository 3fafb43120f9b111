import { installAllEndpoints } from "./install-all.ts";
import { FakeBackend } from "./server.ts";

// Run on its own for the browser tests: `tsx test/fake-backend/main.ts <port>`.
const port = Number(process.argv[2] ?? process.env.FAKE_BACKEND_PORT ?? 0);
const backend = installAllEndpoints(await FakeBackend.start({ port }));
process.stdout.write(`fake backend listening on ${backend.baseUrl}\n`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on("SIGTERM", stop);
process.on("SIGINT", stop);
