// The suite resolves valibot to the module of the functions the code imports from it, as the
// release bundle does (jest.config.js); it is written here, before any test file loads.
const { writeValibotSubset } = require('../scripts/valibotSubset');

module.exports = () => {
  writeValibotSubset();
};
