import type * as ExpoAudio from 'expo-audio';

import type { AudioLoop, AudioPlayer } from './types';

const NOTIFICATION_SOUND = require('../../assets/sound/notification_sound.wav') as number;

// Loaded on first use (a chunk of its own on the web): only a ringing screen needs it.
let loading: Promise<typeof ExpoAudio> | null = null;
function expoAudio(): Promise<typeof ExpoAudio> {
  loading ??= import('expo-audio').catch((error: unknown) => {
    loading = null; // the next ring tries again
    throw error;
  });
  return loading;
}

/** The notification sound through expo-audio: play, then loop until stopped. */
export const deviceAudio: AudioPlayer = {
  createLoop(): AudioLoop {
    let player: ExpoAudio.AudioPlayer | null = null;
    // A stop or release that comes while the module loads wins over the play before it.
    let wanted = false;
    let released = false;
    return {
      async play() {
        wanted = true;
        if (!player) {
          const audio = await expoAudio();
          if (!wanted || released) return;
          player ??= audio.createAudioPlayer(NOTIFICATION_SOUND);
        }
        player.play();
        player.loop = true;
      },
      stop() {
        wanted = false;
        if (!player) return;
        player.pause();
        void player.seekTo(0);
      },
      release() {
        wanted = false;
        released = true;
        player?.remove();
        player = null;
      },
    };
  },
};
