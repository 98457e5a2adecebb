// The root component of the app; the browser preview has its own beside this file. Both are
// .tsx so that the bundler's platform variant wins (it tries each extension in turn).
export { MyApp as AppRoot } from './my_app';
