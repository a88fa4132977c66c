// Build-time check of the environment setting: the bundle only knows "production" (or unset)
// and "development"; anything else stops the build here instead of at launch.
const ALLOWED_APP_ENVS = ['', 'production', 'development'];

module.exports = ({ config }) => {
  const appEnv = (process.env.EXPO_PUBLIC_APP_ENV ?? '').trim();
  if (!ALLOWED_APP_ENVS.includes(appEnv)) {
    throw new Error(
      `EXPO_PUBLIC_APP_ENV must be "production", "development" or unset, not "${appEnv}"`,
    );
  }
  return config;
};
