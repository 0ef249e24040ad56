// The browser host is built once for the whole run; every test file serves it from its own stand-in.
const { buildWebHost } = require('../web/build');

module.exports = () => buildWebHost();
