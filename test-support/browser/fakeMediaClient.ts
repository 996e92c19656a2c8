/**
 * A media client for browser walks, handed to the app through the page (builds made with
 * EXPO_PUBLIC_MEDIA_CLIENT_HOOK=1 take it in place of LiveKit): its rooms connect at once, the
 * camera pictures are real MediaStreamTracks captured from painted canvases, and the other
 * party's voice is a real audio track from an oscillator. Once this side publishes its
 * microphone the other party "publishes" its voice; once this side publishes its camera, a camera
 * too. Every step is noted in `window.tarveloMediaLog`; `window.tarveloMediaRemote.muteMic(on)`
 * and `.cameraOff(on)` play the other party switching its microphone or camera, and
 * `.speak(userIds)` who the media server says is speaking, and `.pictures(userIds)` other
 * participants of a group call showing their cameras.
 *
 *   await context.addInitScript({ content: FAKE_MEDIA_CLIENT });
 *
 * Plain page script, kept as text so that no test-side transform reaches it.
 */
export const FAKE_MEDIA_CLIENT = String.raw`
(() => {
  const log = [];
  window.tarveloMediaLog = log;

  function camera(label, hue) {
    const canvas = document.createElement('canvas');
    canvas.width = 320;
    canvas.height = 240;
    const paint = canvas.getContext('2d');
    let frame = 0;
    const draw = () => {
      paint.fillStyle = 'hsl(' + ((hue + frame++ * 3) % 360) + ' 55% 40%)';
      paint.fillRect(0, 0, 320, 240);
      paint.fillStyle = '#fff';
      paint.font = '28px sans-serif';
      paint.textAlign = 'center';
      paint.fillText(label, 160, 130);
    };
    draw();
    const timer = setInterval(draw, 80);
    const mediaStreamTrack = canvas.captureStream(15).getVideoTracks()[0];
    return {
      mediaStreamTrack,
      attach(element) {
        element.srcObject = new MediaStream([mediaStreamTrack]);
        return element;
      },
      detach(element) {
        element.srcObject = null;
        return element;
      },
      stop() {
        clearInterval(timer);
        mediaStreamTrack.stop();
      },
    };
  }

  function voice(hz) {
    const context = new AudioContext();
    const tone = context.createOscillator();
    tone.frequency.value = hz;
    const out = context.createMediaStreamDestination();
    tone.connect(out);
    tone.start();
    const mediaStreamTrack = out.stream.getAudioTracks()[0];
    return {
      mediaStreamTrack,
      attach(element) {
        element.srcObject = new MediaStream([mediaStreamTrack]);
        log.push('audio attached');
        return element;
      },
      detach(element) {
        element.srcObject = null;
        return element;
      },
      stop() {
        tone.stop();
        mediaStreamTrack.stop();
        void context.close();
      },
    };
  }

  const rooms = new Set();

  function Room() {
    const room = {
      view: {},
      watchers: new Set(),
      show(change) {
        room.view = Object.assign({}, room.view, change);
        room.watchers.forEach((watch) => watch(Object.assign({}, room.view)));
      },
      localParticipant: {
        async setMicrophoneEnabled(on) {
          log.push('mic ' + on);
          if (on && !room.voice) {
            room.voice = voice(330);
            room.show({ remoteAudio: [room.voice], remoteMicMuted: false });
          }
        },
        async setCameraEnabled(on) {
          log.push('camera ' + on);
          if (room.view.local) room.view.local.stop();
          room.show({
            local: on ? camera('Jij', 200) : undefined,
            remote: room.view.remote || (on ? camera('Ander', 20) : undefined),
          });
        },
      },
      async connect() {
        log.push('connect');
        rooms.add(room);
      },
      async startAudio() {
        log.push('startAudio');
      },
      disconnect() {
        log.push('disconnect');
        rooms.delete(room);
        if (room.view.local) room.view.local.stop();
        if (room.view.remote) room.view.remote.stop();
        Object.values(room.view.pictures || {}).forEach((picture) => picture.stop());
        if (room.voice) room.voice.stop();
        room.voice = undefined;
        room.view = {};
        room.show({});
      },
    };
    return room;
  }

  window.tarveloMediaRemote = {
    muteMic(on) {
      rooms.forEach((room) => room.show({ remoteMicMuted: on }));
    },
    speak(ids) {
      rooms.forEach((room) => room.show({ speakers: ids }));
    },
    pictures(ids) {
      rooms.forEach((room) => {
        Object.values(room.view.pictures || {}).forEach((picture) => picture.stop());
        const shown = {};
        ids.forEach((id, i) => (shown[id] = camera(id.slice(0, 4), 60 * (i + 1))));
        room.show({ pictures: shown });
      });
    },
    cameraOff(on) {
      rooms.forEach((room) => {
        if (on && room.view.remote) room.view.remote.stop();
        room.show({ remote: on ? undefined : camera('Ander', 20), remoteCameraOff: on });
      });
    },
  };

  window.tarveloMediaClient = {
    Room,
    cameraSideSwitch: () => null,
    watchRoom(room, onChange) {
      room.watchers.add(onChange);
      return () => room.watchers.delete(onChange);
    },
  };
})();
`;

/**
 * The sound rules of a user's browser, which the test browser does not keep (it plays anything,
 * and counts a page as pressed from the start): a media element plays only once the page has had
 * a press or a key. Every element asked to play is kept in `window.tarveloPlayedMedia`, so a walk
 * can tell what sounds.
 *
 *   await context.addInitScript({ content: SOUND_NEEDS_A_PRESS });
 */
export const SOUND_NEEDS_A_PRESS = String.raw`
(() => {
  const played = new Set();
  window.tarveloPlayedMedia = played;
  let pressed = false;
  for (const event of ['pointerdown', 'mousedown', 'keydown', 'touchend']) {
    window.addEventListener(event, (e) => { if (e.isTrusted) pressed = true; }, true);
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    played.add(this);
    if (!pressed) {
      return Promise.reject(new DOMException('play() needs a press first', 'NotAllowedError'));
    }
    return play.call(this);
  };
})();
`;
