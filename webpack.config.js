// NativeScript's webpack build. `npm run build:android` runs it here without the NativeScript CLI;
// the CLI runs the same file when it builds the app. Both load it as a CommonJS module.
/* global require, module, __dirname */
/* eslint-disable @typescript-eslint/no-require-imports */
const { resolve } = require('path');
const { ContextExclusionPlugin } = require('webpack');
const webpack = require('@nativescript/webpack');

const androidTsConfig = resolve(__dirname, 'tsconfig.android.json');

module.exports = (env) => {
  webpack.init(env);

  webpack.chainWebpack((config) => {
    // The unit tests beside the device's code run on node; they are not part of the app.
    config.plugin('ContextExclusionPlugin|unit_tests').use(ContextExclusionPlugin, [/\.test\.ts$/]);

    // The app starts no workers, and this worker loader does not load with the webpack 5 releases
    // that moved WorkerDependency into lib/dependencies/worker/.
    config.module.rules.delete('workers');

    // Compile and type-check against the Android API, not the node project's settings.
    config.module
      .rule('ts')
      .use('ts-loader')
      .tap((options) => ({ ...options, configFile: androidTsConfig }));
    config.plugin('ForkTsCheckerWebpackPlugin').tap(([options]) => [
      { ...options, typescript: { ...options.typescript, configFile: androidTsConfig } },
    ]);
  });

  return webpack.resolveConfig();
};
