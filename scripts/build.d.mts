/** The build of the project in `root` (by default this one): its src/ into its dist/. */
export function projectBuild(root?: string): {
  /** The folder the build writes: dist/ beside src/. */
  readonly buildDir: string;
  /** True when there is no build yet, or a source, a folder of src/ or a build input is newer than it. */
  isStale(): boolean;
  build(): Promise<void>;
  buildIfStale(): Promise<void>;
};
