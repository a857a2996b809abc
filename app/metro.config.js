const { getDefaultConfig } = require('expo/metro-config');

const { releaseAddressProblem } = require('./release_address');

const config = getDefaultConfig(__dirname);

// Modules run when first used instead of all at start-up, so the first frame waits only for the
// code the home screen needs; the other screens, the date picker and their libraries load later.
config.transformer.getTransformOptions = async () => ({
  transform: { experimentalImportSupport: false, inlineRequires: true },
});

// A web release bundle starts with V8's compile hint: the browser then compiles the bundle's
// functions while it streams the file in, on a background thread, instead of one by one on the
// main thread as start-up first calls them, which at start-up is nearly all of them. The hint must
// come before any code, so it goes ahead of the prelude, the bundle's first lines.
const compileHint = '//# allFunctionsCalledOnLoad\n';
const expoSerializer = config.serializer.customSerializer;
config.serializer.customSerializer = Object.assign(
  (entryPoint, preModules, graph, options) => {
    const { platform, dev } = graph.transformOptions;
    const [prelude, ...rest] = preModules;
    if (platform !== 'web' || dev || prelude?.path !== '__prelude__') {
      return expoSerializer(entryPoint, preModules, graph, options);
    }
    const hinted = prelude.output.map((output) => ({
      ...output,
      data: { ...output.data, code: compileHint + output.data.code, lineCount: output.data.lineCount + 1 },
    }));
    return expoSerializer(entryPoint, [{ ...prelude, output: hinted }, ...rest], graph, options);
  },
  // Expo's serializer finds the one it wraps through this property; it must stay the same.
  { __originalSerializer: expoSerializer.__originalSerializer },
);

// Expo writes the EXPO_PUBLIC_* values into a release bundle as it transforms each file, but
// Metro's transform cache is not keyed on them, so a file cached by a build with another address
// (or none) would be reused as it is. Keying the cache on them makes every bundle carry the
// values it was built with.
const publicVariables = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`);
config.cacheVersion = [config.cacheVersion, ...publicVariables].join('\n');

// The first module a bundle resolves is where it learns its platform: a release bundle without
// an https service address stops there, before any of it is built.
const platformsChecked = new Set();
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!platformsChecked.has(platform)) {
    const problem = releaseAddressProblem({
      platform,
      mode: process.env.NODE_ENV,
      address: process.env.EXPO_PUBLIC_SERVICE_BASE_URL,
    });
    if (problem) throw new Error(problem);
    platformsChecked.add(platform);
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
