/** Where the development build is written, relative to the project root. */
export const devBuildDir: string;
/** Builds the development app into `devBuildDir`, with extra arguments for vite. */
export function buildDevApp(extraArgs?: string[]): void;
