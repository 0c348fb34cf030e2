/*
 * Starts one server from the command line and environment, lists the demo accounts outside test
 * mode, and closes the server before exiting on a signal.
 */
import { createServer } from './app';

const test = process.argv.includes('--test') || process.env['ORVA_TEST'] === '1';
const port = Number(process.env['PORT'] ?? 8800);
const host = process.env['HOST'] || '127.0.0.1';

// Text that is no number becomes NaN and stops here; an empty PORT becomes 0 and passes.
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env['PORT']}"`);
  process.exit(1);
}

const app = createServer({ test });

app.listen(port, host).then(
  (bound) => {
    if (!test) {
      for (const { password, user } of app.db.demo) {
        console.log(`demo account: phone ${user.mobilephone} password ${password} (uid ${user.uid})`);
      }
    }
    console.log(`stand-in server listening on http://localhost:${bound}/${test ? ' (test mode)' : ''}`);
  },
  (error: NodeJS.ErrnoException) => {
    const reason = error.code === 'EADDRINUSE' ? `port ${port} is already in use` : error.message;
    console.error(`stand-in server could not start on ${host}:${port}: ${reason}`);
    process.exit(1);
  },
);

// A second signal of the same kind finds no handler left and ends the process at once.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().finally(() => process.exit(0));
  });
}
