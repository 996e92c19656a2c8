// The press that starts or accepts a call allows the page to play the call's sound. Phones play
// call audio by themselves: nothing to do here. The browser variant is audioUnlock.web.ts.
export function unlockCallAudio(): void {}
