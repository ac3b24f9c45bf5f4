// `npm run bench [-- --quick] [-- --only score,decode]`: runs the benchmarks' TypeScript in Node
// through Vite's module runner, as the desktop receiver does, so no build step comes first.
import { runnerImport } from "vite";

const { module } = await runnerImport(new URL("./main.ts", import.meta.url).pathname);
process.exitCode = await module.main(process.argv.slice(2));
process.exit();
