// The other tabs of the app open for a topic, known through a broadcast channel of this origin:
// a tab says hello when it starts, every tab that hears it answers, and a tab says goodbye when it
// stops or its page is put away (and hello again when it comes back). A tab that went without a
// goodbye (a crash) stays counted, which errs on the careful side. Without broadcast channels
// there are no others to know of.
import type { OtherCopies } from './otherCopies';

export type { OtherCopies };

type Note = { kind: 'hello' | 'here' | 'bye'; from: string };

/** Watches the other tabs open for `topic`; `onChange` hears when that changes. */
export function watchOtherCopies(topic: string, onChange: (present: boolean) => void): OtherCopies {
  if (typeof BroadcastChannel === 'undefined') {
    return { present: () => false, stop: () => undefined };
  }
  const me = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const channel = new BroadcastChannel(`tarvelo-copies:${topic}`);
  const others = new Set<string>();
  let stopped = false;
  const post = (kind: Note['kind']) => channel.postMessage({ kind, from: me } satisfies Note);
  const update = (change: () => void) => {
    const before = others.size > 0;
    change();
    if (before !== others.size > 0) onChange(others.size > 0);
  };
  channel.onmessage = (event: MessageEvent<Note>) => {
    const note = event.data;
    if (!note || typeof note.from !== 'string' || note.from === me) return;
    if (note.kind === 'bye') return update(() => others.delete(note.from));
    update(() => others.add(note.from));
    if (note.kind === 'hello') post('here');
  };
  // A page put aside (or closed) says goodbye; one brought back says hello again.
  const away = () => post('bye');
  const back = (event: PageTransitionEvent) => {
    if (event.persisted) post('hello');
  };
  const hasWindow = typeof window !== 'undefined' && !!window.addEventListener;
  if (hasWindow) {
    window.addEventListener('pagehide', away);
    window.addEventListener('pageshow', back);
  }
  post('hello');
  return {
    present: () => others.size > 0,
    stop() {
      if (stopped) return;
      stopped = true;
      post('bye');
      channel.close();
      if (hasWindow) {
        window.removeEventListener('pagehide', away);
        window.removeEventListener('pageshow', back);
      }
    },
  };
}
