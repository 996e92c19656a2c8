// Every text the screens and widgets show, each in one place. Texts with a part that varies are
// functions of it.

export const BRAND = 'TARVELO CHAT';

export const STRINGS = {
  common: {
    newButton: 'Nieuw',
    name: 'Naam',
    email: 'E-mail',
    password: 'Wachtwoord',
    busy: 'Bezig...',
    cancel: 'Annuleer',
    back: 'Terug',
    /** Shown when a failure carries no message text of its own. */
    tryAgain: 'Probeer opnieuw.',
    /** The avatar's name where a user has none. */
    avatarFallback: 'TARVELO',
  },
  routes: {
    newChat: 'Nieuw gesprek',
    newGroup: 'Nieuwe groep',
    editProfile: 'Profiel wijzigen',
    settings: 'Instellingen',
    liveLocation: 'Live locatie',
    notFound: 'Niet gevonden',
  },
  tabs: {
    chats: 'Chats',
    groepen: 'Groepen',
    contacten: 'Contacten',
    locatie: 'Locatie',
    profiel: 'Profiel',
  },
  login: {
    title: BRAND,
    subtitle: 'Eigen chat, groepen, locatie en WhatsApp-brug op een plek.',
    action: 'Inloggen',
    toRegister: 'Nog geen account? Registreer',
  },
  register: {
    title: 'Nieuw account',
    subtitle: 'Start klein: chats, groepen en live locatie delen.',
    action: 'Account maken',
    toLogin: 'Terug naar login',
  },
  unread: {
    /** The accessible name of a badge. */
    label: (count: number) => `${count} ongelezen`,
  },
  chats: {
    title: 'Recente chats',
    subtitle: '1-op-1 gesprekken en snelle doorstart naar WhatsApp.',
    loading: 'Chats laden...',
  },
  contactRow: {
    open: 'Open',
    invite: 'Uitnodig',
  },
  contacts: {
    subtitle: 'App-contacten en je telefooncontacten op een plek.',
    search: 'Zoek contact',
    accessNote: 'Geef contacttoegang om telefooncontacten te tonen.',
    phone: 'Telefoonnummer',
    status: 'Status/notitie',
    change: 'Wijzig',
    add: 'Toevoegen',
    keep: 'Bewaar',
    fetch: 'Ophalen',
    fetching: 'Ophalen...',
    saved: 'Contact opgeslagen.',
    remove: 'Verwijder',
    removed: 'Contact verwijderd.',
    removeTitle: 'Contact verwijderen',
    removeQuestion: (name: string) => `Wil je ${name} verwijderen?`,
  },
  newChat: {
    subtitle: 'Kies een contact om direct een 1-op-1 chat te starten.',
  },
  groups: {
    subtitle: 'Je groepen voor travel, familie, werk en support.',
    loading: 'Groepen laden...',
    members: (count: number) => `${count} leden`,
    activeSince: (date: string) => `Actief sinds ${date}`,
  },
  newGroup: {
    subtitle:
      'Geef je groep een naam en kies alle gevonden TARVELO contacten, ook uit je telefoonboek.',
    name: 'Groepsnaam',
    none: 'Nog geen koppelbare TARVELO contacten gevonden.',
    create: 'Groep aanmaken',
  },
  location: {
    subtitle: 'Deel je actuele locatie voor travel, meeting points en support.',
    activeShares: 'Actieve shares',
    sharingOn: 'Locatie delen staat aan',
    sharingOff: 'Locatie delen staat uit',
    details: 'Details',
    start: 'Start',
    stop: 'Stop',
    detailsTitle: 'Locatie delen',
    currentStatus: (label: string) => `Huidige status: ${label}`,
    shareLine: (name: string, label: string) => `${name}: ${label}`,
  },
  profile: {
    account: 'Account',
    email: (email: string) => `E-mail: ${email}`,
    phone: (phone: string) => `Telefoon: ${phone}`,
    signOut: 'Uitloggen',
  },
  editProfile: {
    phone: 'Telefoon',
    status: 'Status',
    save: 'Opslaan',
    saved: 'Profiel opgeslagen.',
    loading: 'Profiel laden...',
  },
  settings: {
    readReceipts: 'Leesbevestigingen',
    readReceiptsNote:
      'Uit: anderen zien niet wanneer je hun berichten hebt gelezen, en jij ziet dat ook niet van hen.',
    saveFailed: 'Instelling niet opgeslagen',
    lines: [
      'Pushmeldingen zijn per account te beheren.',
      'Blokkeren en rapporteren lopen via accountbeheer.',
      'Chatgeschiedenis blijft gekoppeld aan je account.',
    ],
  },
  importEmoji: {
    title: 'Emoji ontvangen',
    ready: 'Deze Kleurvonk creatie is klaar voor gebruik in TARVELO CHAT.',
    importing: 'Importeren...',
    toChats: 'Naar chats',
  },
  notFound: {
    title: 'Route niet gevonden',
    text: 'De app stuurt je nu terug naar een veilige startpagina.',
    toLogin: 'Ga naar login',
    toChats: 'Ga naar chats',
  },
  conversation: {
    loading: 'Chat laden...',
    messageCount: (count: number) => `${count} berichten`,
    placeholder: 'Bericht',
    newMessages: 'Nieuwe berichten',
    callFailed: 'Oproep mislukt',
    locationPermission: 'Geef locatiepermissie om je locatie in dit gesprek te delen.',
    /** "Video oproep · ended": one line of a chat's call history. */
    callHistoryLine: (video: boolean, status: string) =>
      `${video ? 'Video' : 'Audio'} oproep \u00B7 ${status}`,
  },
  chatHeader: {
    videoCall: 'Videogesprek starten',
    audioCall: 'Audiogesprek starten',
    menu: 'Menu',
  },
  composer: {
    file: 'Bestand',
    location: 'Locatie',
    emoji: 'Emoji',
    more: 'Meer opties',
    send: 'Versturen',
    sendFailed: 'Bericht niet verzonden',
    fileFailed: 'Bestand niet gedeeld',
    locationFailed: 'Locatie niet gedeeld',
  },
  messageBubble: {
    gif: 'GIF klaar voor import',
    pending: 'Wordt verzonden',
    sent: 'Verzonden',
    read: 'Gelezen',
    linkFailed: 'Link openen mislukt',
    linkUnsupported: 'Deze link kan op dit toestel niet worden geopend.',
  },
  liveLocation: {
    locating: 'Locatie wordt bepaald...',
    permissionRefused: 'Locatiepermissie geweigerd.',
    positionFailed: 'Locatie kon niet worden bepaald.',
  },
  call: {
    /** The call screen's name for the other party. */
    title: 'TARVELO gesprek',
    loading: 'Gesprek laden...',
    openFailed: 'Gesprek kon niet worden geopend.',
    notFound: 'Gesprek niet gevonden.',
    connecting: 'Verbinden...',
    connectFailed: 'LiveKit kon niet verbinden.',
    /** Any failure of the connection to the media server itself. */
    mediaUnreachable: 'Geen verbinding met de gespreksserver.',
    /** How the other side ended the call. */
    ends: {
      declined: 'Oproep geweigerd',
      missed: 'Niet opgenomen',
      ended: 'Gesprek beëindigd',
    },
    ownCamera: 'Jouw camera',
    cameraOff: 'Camera uit',
    remoteVideo: 'LiveKit video',
  },
  callControls: {
    mic: (enabled: boolean) => (enabled ? 'Microfoon uitzetten' : 'Microfoon aanzetten'),
    camera: (enabled: boolean) => (enabled ? 'Camera uitzetten' : 'Camera aanzetten'),
    switchCamera: 'Camera wisselen',
    speaker: (enabled: boolean) => (enabled ? 'Luidspreker uitzetten' : 'Luidspreker aanzetten'),
    hangup: 'Ophangen',
  },
  incomingCall: {
    title: (video: boolean) => `Inkomend ${video ? 'videogesprek' : 'audiogesprek'}`,
    decline: 'Gesprek weigeren',
    accept: 'Gesprek aannemen',
  },
} as const;
