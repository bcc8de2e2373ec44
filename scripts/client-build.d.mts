export function clientBuildIsStale(root: string): boolean;
export function ensureClientBuilt(root: string): void;
