import type * as ExpoAudio from 'expo-audio';

import type { AudioLoop, AudioPlayer } from './types';

const NOTIFICATION_SOUND = require('../../assets/sound/notification_sound.wav') as number;

// Loaded on first use: the native audio module is only needed once a bell rings.
function expoAudio(): typeof ExpoAudio {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- lazy native module
  return require('expo-audio') as typeof ExpoAudio;
}

/** The notification sound through expo-audio: play, then loop until stopped. */
export const deviceAudio: AudioPlayer = {
  createLoop(): AudioLoop {
    let player: ExpoAudio.AudioPlayer | null = null;
    return {
      async play() {
        if (!player) player = expoAudio().createAudioPlayer(NOTIFICATION_SOUND);
        player.play();
        player.loop = true;
      },
      stop() {
        if (!player) return;
        player.pause();
        void player.seekTo(0);
      },
      release() {
        player?.remove();
        player = null;
      },
    };
  },
};
