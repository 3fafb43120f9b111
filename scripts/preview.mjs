// The arguments of `vite preview` for a build served on 127.0.0.1. Vite keeps
// one preview per project unless told otherwise; `npm start` and `npm run demo`
// serve builds of their own (dist/ and dist-demo/) on ports of their own, so
// each bypasses that lock and they run side by side.
export function previewArgs(outDir, port) {
  return [
    "preview",
    "--bypass-lock",
    "--outDir",
    outDir,
    "--host",
    "127.0.0.1",
    "--port",
    String(port),
    "--strictPort",
  ];
}
