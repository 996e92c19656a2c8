// Browsers play sound only after a press on the page. Run inside the press that starts or
// accepts a call, this resumes one shared audio context, which marks the page as allowed to play
// (a browser that keeps that mark per element still needs the room's own unlock, which the media
// session asks for once connected, and the button "Tik om geluid aan te zetten" after that).
type AudioContextClass = new () => { state: string; resume(): Promise<void> };

let context: InstanceType<AudioContextClass> | null = null;

export function unlockCallAudio(): void {
  try {
    const Context = (globalThis as { AudioContext?: AudioContextClass }).AudioContext;
    if (!Context) return;
    context ??= new Context();
    if (context.state !== 'running') void context.resume().catch(() => undefined);
  } catch {
    // A browser without audio contexts has nothing to unlock here.
  }
}
