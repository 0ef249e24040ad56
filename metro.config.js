const { getDefaultConfig, mergeConfig } = require('@react-native/metro-config');
const { writeValibotSubset } = require('./scripts/valibotSubset');

// Metro keeps every module whole: valibot is replaced by the module of the functions the app
// imports from it (the Jest suite and the browser host take the same one). A server started
// before a new valibot import must be restarted to pick it up.
const valibot = writeValibotSubset().file;

/** @type {import('@react-native/metro-config').MetroConfig} */
const config = {
  resolver: {
    resolveRequest: (context, moduleName, platform) =>
      moduleName === 'valibot'
        ? { type: 'sourceFile', filePath: valibot }
        : context.resolveRequest(context, moduleName, platform),
  },
};

module.exports = mergeConfig(getDefaultConfig(__dirname), config);
