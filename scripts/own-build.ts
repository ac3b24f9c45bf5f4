// Which builds the app's plugins take part in: the same config also builds the benchmarks' pages
// and, nested, the Node build of the first screen, and those are left as they are.
import { resolve } from "node:path";
import type { ConfigEnv, UserConfig } from "vite";

/** Whether a config is for the app in `appRoot` in the browser: not another page, not for Node. */
export function isOwnClient(appRoot: string, config: UserConfig): boolean {
  return !config.build?.ssr && resolve(config.root ?? process.cwd()) === resolve(appRoot);
}

/** A plugin's `apply` for the app's own client build only. */
export function ownClientBuild(appRoot: string): (config: UserConfig, env: ConfigEnv) => boolean {
  return (config, env) => env.command === "build" && isOwnClient(appRoot, config);
}
