// The dev server's proxy: the app's relative addresses go to the local back-office, on the port
// that `npm start` was given (BACKOFFICE_PORT, 3109 by default).
const port = process.env['BACKOFFICE_PORT'] || '3109';
if (!/^\d{1,5}$/.test(port) || Number(port) < 1 || Number(port) > 65535) {
  throw new Error(`BACKOFFICE_PORT is not a port: ${port}`);
}
const target = `http://127.0.0.1:${port}`;

module.exports = {
  '/api': { target, secure: false },
  '/sim': { target, secure: false },
  '/dev': { target, secure: false },
};
