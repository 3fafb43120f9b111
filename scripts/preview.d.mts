/** The arguments of `vite preview` serving `outDir` on 127.0.0.1 at `port`, beside other previews of the clone. */
export function previewArgs(outDir: string, port: number): string[];
