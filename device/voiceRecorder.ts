// Voice messages recorded on a phone through expo-audio: AAC in an MP4 file, its meter read ten
// times a second for the waveform.
import {
  AudioModule,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import { File } from 'expo-file-system';

import type { Recording, VoiceTake } from './voiceTake';

const LEVEL_EVERY_MS = 100;

/** Starts recording; throws `microphone-refused` when the user refused the microphone. */
export async function startRecording(): Promise<Recording> {
  const permission = await requestRecordingPermissionsAsync();
  if (!permission.granted) throw new Error('microphone-refused');
  await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
  // eslint-disable-next-line import/namespace -- a member of the module object, read at run time
  const recorder = new AudioModule.AudioRecorder({
    ...RecordingPresets.HIGH_QUALITY,
    isMeteringEnabled: true,
  });
  await recorder.prepareToRecordAsync();
  recorder.record();
  const levels: number[] = [];
  const timer = setInterval(() => {
    const { metering } = recorder.getStatus();
    // The meter reads decibels below full scale.
    levels.push(typeof metering === 'number' ? 10 ** (metering / 20) : 0);
  }, LEVEL_EVERY_MS);
  const started = Date.now();
  const end = async () => {
    clearInterval(timer);
    await setAudioModeAsync({ allowsRecording: false }).catch(() => undefined);
  };

  return {
    elapsedMs: () => Date.now() - started,
    level: () => levels.at(-1) ?? 0,
    async stop(): Promise<VoiceTake> {
      const durationMs = recorder.getStatus().durationMillis || Date.now() - started;
      await recorder.stop();
      await end();
      if (!recorder.uri) throw new Error('no recording');
      return {
        bytes: await new File(recorder.uri).bytes(),
        mime: 'audio/mp4',
        durationMs,
        levels: [...levels],
      };
    },
    cancel() {
      void recorder.stop().catch(() => undefined);
      void end();
    },
  };
}
