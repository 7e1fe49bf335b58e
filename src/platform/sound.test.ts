import { describe, expect, it } from 'vitest';
import { soundUrl } from './sound.ts';

describe('the address of a notification sound', () => {
  const android = 'https://localhost/Schedule.html';
  const ios = 'capacitor://localhost/Schedule.html';
  const browser = 'http://127.0.0.1:5173/app/index.html';

  it.each<[string, string, string, string | undefined]>([
    ['the old asset path', '/android_asset/www/beep.wav', android, 'https://localhost/beep.wav'],
    [
      'the old asset path, in iOS',
      '/android_asset/www/beep.wav',
      ios,
      'capacitor://localhost/beep.wav',
    ],
    ['a bare name, beside the page', 'beep.wav', browser, 'http://127.0.0.1:5173/app/beep.wav'],
    ['a path from the root', '/sounds/chime.mp3', android, 'https://localhost/sounds/chime.mp3'],
    ['another origin', 'https://elsewhere.example/track.mp3', android, undefined],
    ['another host, scheme-relative', '//elsewhere.example/track.mp3', ios, undefined],
    ['another port', 'http://127.0.0.1:9000/beep.wav', browser, undefined],
    ['another scheme', 'data:audio/wav;base64,UklGRg==', android, undefined],
  ])('%s', (_, name, page, expected) => {
    expect(soundUrl(name, page)).toBe(expected);
  });
});
