// Unwraps the shipped mock's default export, so named imports find their members directly on the
// module.
module.exports = require('react-native-safe-area-context/jest/mock').default;
