export interface BuildPlace {
  /** Where the build goes; dist/ when not given. */
  outDir?: string;
  /** Where the build settings are read from; this process's environment when not given. */
  env?: NodeJS.ProcessEnv;
  /** Vite's whole account of the build, its file listing included; only warnings and errors when not. */
  verbose?: boolean;
}
export function whyRebuild(root: string, place?: BuildPlace): string;
export function ensureClientBuilt(root: string, place?: BuildPlace): void;
