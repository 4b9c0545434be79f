// `npm run server`: the stand-in for the maker's server on 127.0.0.1, for
// trying the owner flows by hand. PORT picks the port (8787 by default);
// APP_ORIGINS, comma-separated, the page origins it lets call it; STAND_IN_DB
// the SQLite file that keeps its accounts (test-server/.data/stand-in.sqlite
// by default). Confirmation links are printed here instead of e-mailed.
import { fileURLToPath } from 'node:url';
import { runnerImport } from 'vite';

const { module } = await runnerImport(fileURLToPath(new URL('./standInServer.ts', import.meta.url)), { configFile: false, logLevel: 'silent' });
const port = Number(process.env.PORT ?? 8787);
const origins = process.env.APP_ORIGINS?.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');
const databasePath = process.env.STAND_IN_DB ?? fileURLToPath(new URL('./.data/stand-in.sqlite', import.meta.url));
const server = await module.startStandInServer({
  port,
  databasePath,
  log: (line) => console.log(line),
  ...(origins === undefined ? {} : { allowedOrigins: origins }),
});
console.log(`Server tiruan berjalan di ${server.url} (Ctrl+C untuk berhenti)`);

const stop = () => void server.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
