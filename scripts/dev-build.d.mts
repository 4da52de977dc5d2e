/** Where the development build is written, relative to the project root. */
export const devBuildDir: string;
/** The build settings of the development app, also those the dev server serves it with. */
export const devAppEnv: Readonly<Record<string, string>>;
/** Builds the development app into `devBuildDir`, with extra arguments for vite. */
export function buildDevApp(extraArgs?: string[]): void;
