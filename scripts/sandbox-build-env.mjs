// The settings of a web build against a local sandbox on `sandboxPort`: a `development` build
// (plain HTTP, sandbox Firebase options), which app.config.ts lets through where a release build
// would be refused. Used by `npm start` (scripts/start.ts), the browser tests (scripts/e2e.mjs) and
// the bench (bench/compare.ts).
export function sandboxBuildEnv(sandboxPort, env = process.env) {
  const sandbox = `http://localhost:${sandboxPort}`;
  return {
    ...env,
    APP_VARIANT: 'development',
    EXPO_PUBLIC_BASE_URL: sandbox,
    EXPO_PUBLIC_NOMINATIM_URL: `${sandbox}/nominatim`,
    EXPO_PUBLIC_TILE_URL: `${sandbox}/tiles/{z}/{x}/{y}.png`,
    EXPO_PUBLIC_PLACEHOLDER_IMAGE_URL: `${sandbox}/placeholder/150.png`,
    EXPO_PUBLIC_STORAGE_EMULATOR: `localhost:${sandboxPort}`,
    EXPO_PUBLIC_PUSH_TRANSPORT: 'relay',
    CI: '1',
  };
}
