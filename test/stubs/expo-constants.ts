// Node stand-in for expo-constants: the app config evaluated with the current
// environment, as a build would see it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const appConfig = require('../../app.config').default;

const expoConfig = appConfig({ config: {} });
const Constants = { expoConfig };
export default Constants;
