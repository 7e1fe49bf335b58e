declare module 'virtual:settings' {
  import type { Settings } from '../../common/settingsSchema.ts';
  const settings: Settings;
  export default settings;
}
