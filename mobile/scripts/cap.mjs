// Runs the native project tool (`cap`) in this process: `npm run cap -w mobile -- sync android`.
// Its launcher refuses Node releases older than 22, while the tool itself runs on the Node 20
// this repository builds with; the rest of its behaviour is unchanged.
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);
process.argv = [process.argv[0], 'cap', ...process.argv.slice(2)];
require('@capacitor/cli/dist/index').run();
