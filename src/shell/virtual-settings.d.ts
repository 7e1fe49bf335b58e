declare module 'virtual:settings' {
  import type { Settings } from './settingsSchema.ts';
  const settings: Settings;
  export default settings;
}
