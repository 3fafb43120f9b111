/** The path of a command that the project's packages install. */
export function bin(name: string): string;
/** Runs a project command with inherited output; answers its exit code. */
export function run(
  name: string,
  args: readonly string[],
  options?: { env?: NodeJS.ProcessEnv },
): Promise<number>;
