// Runs the receiver's TypeScript in Node without a build step, through Vite's module runner,
// so that the receiver and the app share one definition of the message and of the scoring.
import { runnerImport } from "vite";

const { module } = await runnerImport(new URL("./main.ts", import.meta.url).pathname);
process.exitCode = await module.main(process.argv.slice(2));
// Nothing else is left to wait for once the receiver has stopped.
process.exit();
