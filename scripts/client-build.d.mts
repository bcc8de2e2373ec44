export interface BuildPlace {
  /** Where the build goes; dist/ when not given. */
  outDir?: string;
  /** Where the build settings are read from; this process's environment when not given. */
  env?: NodeJS.ProcessEnv;
}
export function whyRebuild(root: string, place?: BuildPlace): string;
export function ensureClientBuilt(root: string, place?: BuildPlace): void;
