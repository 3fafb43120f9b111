// The cold-start reference page runs a module script that does nothing, so
// that its first frame costs what the build setup itself costs.
export {};
