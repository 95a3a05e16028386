// Types of ensure-deps.mjs, which is plain JavaScript because it runs before anything is installed.
export function stalePackages(projectRoot?: string): string[];
/** What compiling a native module needs and this machine lacks, as [what, Debian package] pairs. */
export function missingToolchain(has?: (command: string) => boolean): Array<[string, string]>;
export function ensureDependencies(projectRoot?: string): void;
export function hasCommand(name: string): boolean;
export function aptInstall(packages: string[]): boolean;
