// Voice messages recorded in the browser: the microphone through MediaRecorder (Opus in WebM
// where the browser writes it), with the sound's level read twenty times a second for the
// waveform.
import type { Recording, VoiceTake } from './voiceTake';

const LEVEL_EVERY_MS = 50;

function recorderType(): string {
  for (const type of [
    'audio/webm;codecs=opus',
    'audio/webm',
    'audio/ogg;codecs=opus',
    'audio/mp4',
  ]) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return '';
}

/** Starts recording; throws `microphone-refused` when the user or the browser refused it. */
export async function startRecording(): Promise<Recording> {
  let stream: MediaStream;
  try {
    stream = await navigator.mediaDevices.getUserMedia({ audio: true });
  } catch {
    throw new Error('microphone-refused');
  }
  const type = recorderType();
  const recorder = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
  const chunks: Blob[] = [];
  recorder.addEventListener('dataavailable', (event) => {
    if (event.data.size > 0) chunks.push(event.data);
  });
  const audio = new AudioContext();
  const analyser = audio.createAnalyser();
  analyser.fftSize = 1024;
  audio.createMediaStreamSource(stream).connect(analyser);
  const samples = new Float32Array(analyser.fftSize);
  const levels: number[] = [];
  const timer = setInterval(() => {
    analyser.getFloatTimeDomainData(samples);
    let sum = 0;
    for (const s of samples) sum += s * s;
    levels.push(Math.sqrt(sum / samples.length));
  }, LEVEL_EVERY_MS);
  const started = performance.now();
  recorder.start(250);

  const end = () => {
    clearInterval(timer);
    for (const track of stream.getTracks()) track.stop();
    void audio.close().catch(() => undefined);
  };

  return {
    elapsedMs: () => performance.now() - started,
    level: () => levels.at(-1) ?? 0,
    async stop(): Promise<VoiceTake> {
      const durationMs = performance.now() - started;
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
      end();
      const blob = new Blob(chunks, { type: recorder.mimeType || type || 'audio/webm' });
      return {
        bytes: new Uint8Array(await blob.arrayBuffer()),
        mime: blob.type,
        durationMs,
        levels: [...levels],
      };
    },
    cancel() {
      if (recorder.state !== 'inactive') recorder.stop();
      end();
    },
  };
}
