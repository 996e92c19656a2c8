// Every text the screens and widgets show, each in one place. Texts with a part that varies are
// functions of it.

import { MAX_NAME_LENGTH } from '../core/texts/errorTexts';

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
  /** What a failed action tells of, by its problem's kind (ui/problemText.ts). */
  problems: {
    wrongCredentials: 'E-mailadres of wachtwoord klopt niet.',
    weakPassword: 'Wachtwoord is te zwak: kies een sterker wachtwoord.',
    invalidEmail: 'Dit e-mailadres is ongeldig.',
    accountExists: 'Er bestaat al een account met dit e-mailadres.',
    emailNotConfirmed: 'Bevestig eerst je e-mailadres via de link in je mail.',
    rateLimited: 'Te veel pogingen. Probeer het later opnieuw.',
    wrongCode: 'Code klopt niet.',
    codeExpired: 'Code verlopen.',
    phoneTaken: 'Dit nummer hoort bij een ander account.',
    invalidPhone: 'Dit is geen geldig telefoonnummer.',
    missingCredentials: 'Vul je e-mailadres en wachtwoord in.',
    nameRequired: 'Vul een naam in.',
    nameTooLong: `Een naam heeft hoogstens ${MAX_NAME_LENGTH} tekens.`,
    malformedId: 'Niet gevonden.',
    noRow: 'Niet gevonden.',
    unreachable: 'Geen verbinding met de server. Controleer je internetverbinding.',
    signInFirst: 'Log eerst in.',
    signInToChange: 'Log in om een bericht te wijzigen.',
    signInToShareLocation: 'Log in om een locatie te delen.',
    signInToShareFile: 'Log in om een bestand te delen.',
    emptyEdit: 'Een bericht heeft tekst nodig.',
    groupNameRequired: 'Geef de groep een naam.',
    noChatPicked: 'Kies met welke chats je je locatie deelt.',
    codeFormat: 'Voer de 6 cijfers van de code in.',
    emailRequired: 'Vul je e-mailadres in.',
    passwordRequired: 'Vul een wachtwoord in.',
    searchEmpty: 'Vul een e-mailadres of telefoonnummer in.',
    searchIncomplete: 'Vul een volledig e-mailadres of telefoonnummer in.',
    contactNotLinked: 'Dit contact heeft nog geen gekoppeld TARVELO account.',
    wrongPassword: 'Wachtwoord klopt niet.',
    linkExpired: 'Deze link is verlopen. Vraag een nieuwe aan.',
    linkInvalid: 'Deze link klopt niet.',
    fileTooLarge: 'Bestand uploaden mislukt: het bestand is groter dan 10 MB.',
  },
  /** A weak password, when the server named the length it asks for. */
  weakPasswordLength: (length: string) =>
    `Wachtwoord is te zwak: gebruik minstens ${length} tekens.`,
  /** The text of an action's failure that told nothing of itself. */
  failed: {
    any: 'Dat lukte niet.',
    signIn: 'Inloggen mislukt.',
    signUp: 'Registreren mislukt.',
    saveProfile: 'Profiel opslaan mislukt.',
    deleteAccount: 'Account verwijderen mislukt.',
    shareFile: 'Bestand delen mislukt.',
    createGroup: 'Groep kon niet worden aangemaakt.',
    createChat: 'Chat kon niet worden aangemaakt.',
    saveContact: 'Contact opslaan mislukt.',
    deleteContact: 'Contact verwijderen mislukt.',
    shareLocation: 'Locatie delen mislukt.',
    mute: 'Meldingen dempen mislukt.',
    markRead: 'Gelezen markeren mislukt.',
    saveSetting: 'Instelling opslaan mislukt.',
  },
  routes: {
    newChat: 'Nieuw gesprek',
    newGroup: 'Nieuwe groep',
    editProfile: 'Profiel wijzigen',
    settings: 'Instellingen',
    liveLocation: 'Live locatie',
    verifyPhone: 'Nummer bevestigen',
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
    subtitle: 'Chats, groepen, je locatie delen en uitnodigen via WhatsApp, op één plek.',
    action: 'Inloggen',
    toRegister: 'Nog geen account? Registreer',
    forgotPassword: 'Wachtwoord vergeten?',
    resetSent: (email: string) =>
      `We stuurden een link naar ${email}. Open die om een nieuw wachtwoord te kiezen.`,
    resetAgainIn: (seconds: number) => `Een nieuwe link kan over ${seconds} s.`,
  },
  register: {
    title: 'Nieuw account',
    subtitle: 'Chat met anderen, maak groepen en deel je locatie.',
    action: 'Account maken',
    toLogin: 'Terug naar login',
    phone: 'Telefoonnummer (niet verplicht)',
  },
  confirmEmail: {
    title: 'Bevestig je e-mailadres',
    text: (email: string) =>
      `We stuurden een link naar ${email}. Open die link, of vul de code uit de mail hieronder in, om je account te bevestigen; daarna ben je meteen ingelogd.`,
    code: 'Code uit de mail',
    confirm: 'Bevestigen',
    resend: 'Opnieuw sturen',
    resent: 'We stuurden de link opnieuw.',
    toLogin: 'Terug naar login',
  },
  verifyPhone: {
    title: 'Nummer bevestigen',
    sending: 'Code wordt verstuurd...',
    prompt: (phone: string) => `Voer de code in die we naar ${phone} stuurden.`,
    code: 'Code',
    confirm: 'Bevestigen',
    resend: 'Opnieuw sturen',
    resendIn: (seconds: number) => `Opnieuw sturen kan over ${seconds} s.`,
    resent: 'We stuurden een nieuwe code.',
    later: 'Later',
  },
  authLink: {
    busy: 'Bezig met inloggen...',
    /** A confirmation link opened on a device other than the one that registered. */
    confirmedElsewhere: 'Je e-mailadres is bevestigd. Log in om verder te gaan.',
    toLogin: 'Naar login',
  },
  newPassword: {
    title: 'Nieuw wachtwoord',
    subtitle: 'Kies een nieuw wachtwoord voor je account.',
    checking: 'Link controleren...',
    save: 'Opslaan',
  },
  unread: {
    /** The accessible name of a badge. */
    label: (count: number) => `${count} ongelezen`,
  },
  chats: {
    subtitle:
      'Je gesprekken met één persoon. Wie nog geen account heeft, nodig je uit via WhatsApp.',
    loading: 'Chats laden...',
    empty: 'Nog geen chats. Tik op "Nieuw" om iemand te vinden op e-mailadres of telefoonnummer.',
  },
  contactRow: {
    open: 'Open',
    invite: 'Uitnodigen',
    selected: 'Geselecteerd',
    noPhone: 'Geen telefoonnummer',
    onApp: 'Beschikbaar in TARVELO CHAT',
    ownContact: 'Eigen contact',
  },
  contacts: {
    subtitle: 'Je contacten in TARVELO CHAT en in je telefoon, op één plek.',
    search: 'Zoek contact',
    accessNote: 'Geef contacttoegang om telefooncontacten te tonen.',
    phone: 'Telefoonnummer',
    status: 'Status of notitie',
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
    empty:
      'Nog geen contacten. Voeg iemand toe met naam en telefoonnummer, of zoek iemand op e-mailadres via "Nieuw gesprek".',
    noMatch: 'Geen contact gevonden voor deze zoekopdracht.',
    noAddressBook:
      'Hier is geen adresboek. Voeg iemand toe met een telefoonnummer, of zoek iemand op e-mailadres of telefoonnummer via "Nieuw gesprek".',
    inviteTitle: 'Uitnodigen',
    inviteQuestion: (name: string) =>
      `${name} heeft nog geen account en geen telefoonnummer. Een uitnodiging delen via WhatsApp?`,
    invite: 'Uitnodigen',
    /** The text an invitation through WhatsApp is prefilled with. */
    inviteText: 'Doe mee met TARVELO CHAT.',
    whatsAppNotOpened: 'WhatsApp niet geopend',
    whatsAppUnavailable: 'Controleer of WhatsApp op dit toestel beschikbaar is.',
    whatsAppShareUnavailable: 'Delen via WhatsApp is nog niet beschikbaar op dit toestel.',
  },
  newChat: {
    subtitle: 'Kies een contact om meteen een gesprek te beginnen.',
    search: 'E-mailadres of telefoonnummer',
    find: 'Zoeken',
    searching: 'Zoeken...',
    noMatch: 'Geen account gevonden met dit e-mailadres of telefoonnummer.',
    startChat: 'Chat starten',
    saveContact: 'Bewaar als contact',
    empty:
      'Nog geen contacten. Zoek iemand hierboven op e-mailadres of telefoonnummer, of voeg een contact toe onder Contacten.',
  },
  groups: {
    subtitle: 'Je groepen voor familie, vrienden, werk en reizen.',
    loading: 'Groepen laden...',
    members: (count: number) => (count === 1 ? '1 lid' : `${count} leden`),
    activeSince: (date: string) => `Actief sinds ${date}`,
    empty: 'Nog geen groepen. Tik op "Nieuw" om een groep te maken met je contacten.',
  },
  newGroup: {
    subtitle:
      'Geef je groep een naam en kies wie erbij komt: je contacten met een TARVELO CHAT-account, ook uit je telefoonboek.',
    name: 'Groepsnaam',
    none: 'Nog geen contacten met een TARVELO CHAT-account gevonden.',
    noneHint:
      'Zoek eerst iemand via "Nieuw gesprek", of bewaar een contact met het telefoonnummer van een account.',
    create: 'Groep aanmaken',
  },
  location: {
    subtitle: 'Laat zien waar je nu bent, bijvoorbeeld onderweg of om ergens af te spreken.',
    activeShares: 'Gedeelde locaties',
    sharingOn: 'Locatie delen staat aan',
    sharingOff: 'Locatie delen staat uit',
    details: 'Details',
    start: 'Start',
    stop: 'Stop',
    detailsTitle: 'Locatie delen',
    currentStatus: (label: string) => `Huidige status: ${label}`,
    shareLine: (name: string, label: string) => `${name}: ${label}`,
    sharedWith: (names: string[]) => `Gedeeld met ${names.join(', ')}`,
    pickTitle: 'Met wie deel je je locatie?',
    pickHint: 'Alleen de leden van de chats die je kiest zien je locatie, tot je op "Stop" tikt.',
    pickNone: 'Je hebt nog geen chats. Start eerst een gesprek of maak een groep.',
    pickFirst: 'Kies minstens één chat.',
    share: 'Delen',
    noShares: 'Nog niemand deelt een locatie met je. Tik op "Start" om je eigen locatie te delen.',
  },
  profile: {
    account: 'Account',
    email: (email: string) => `E-mail: ${email}`,
    phone: (phone: string) => `Telefoon: ${phone}`,
    signOut: 'Uitloggen',
    unsent: (count: number) =>
      count === 1
        ? '1 bericht is nog niet verzonden.'
        : `${count} berichten zijn nog niet verzonden.`,
    unsentNote: (count: number) =>
      count === 1
        ? 'Wacht tot het verzonden is, of log uit en gooi het weg.'
        : 'Wacht tot ze verzonden zijn, of log uit en gooi ze weg.',
    waitForUnsent: 'Wachten',
    discardUnsent: 'Weggooien en uitloggen',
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
    deleteAccount: 'Account verwijderen',
    deleteText:
      'Je account, profiel, contacten en gedeelde locaties worden verwijderd. Berichten die je stuurde blijven voor de anderen staan. Typ je wachtwoord om te bevestigen.',
    deleteConfirm: 'Definitief verwijderen',
  },
  importEmoji: {
    title: 'Emoji ontvangen',
    ready: 'Deze Kleurvonk-creatie is klaar voor gebruik in TARVELO CHAT.',
    importing: 'Importeren...',
    toChats: 'Naar chats',
  },
  notFound: {
    title: 'Pagina niet gevonden',
    text: 'Deze pagina bestaat niet.',
    toStart: 'Naar de startpagina',
  },
  connection: {
    offline: 'Geen verbinding. Berichten worden verstuurd zodra je weer online bent.',
  },
  conversation: {
    notFound: 'Gesprek niet gevonden.',
    loading: 'Chat laden...',
    placeholder: 'Bericht',
    newMessages: 'Nieuwe berichten',
    /** Above the oldest message shown while the page before it is read. */
    loadingOlder: 'Oudere berichten laden\u2026',
    /** The live feed could not be joined: what others write may be missing meanwhile. */
    feedDown: 'Geen live verbinding met de server. Nieuwe berichten komen later binnen.',
    callFailed: 'Oproep mislukt',
    locationPermission: 'Geef locatiepermissie om je locatie in dit gesprek te delen.',
    callBack: 'Terugbellen',
  },
  /** A call in the conversation: "Uitgaand audiogesprek · 3:12", "Gemist videogesprek". */
  callRow: {
    kinds: { audio: 'audiogesprek', video: 'videogesprek' },
    outgoing: (kind: string) => `Uitgaand ${kind}`,
    incoming: (kind: string) => `Inkomend ${kind}`,
    missed: (kind: string) => `Gemist ${kind}`,
    declined: (kind: string) => `Geweigerd ${kind}`,
    withLength: (label: string, length: string) => `${label} \u00B7 ${length}`,
  },
  chatInfo: {
    contact: 'Contactinfo',
    group: 'Groepsinfo',
    members: 'Leden',
    notices: 'Meldingen',
    memberCount: (count: number) => (count === 1 ? '1 lid' : `${count} leden`),
    createdOn: (date: string) => `Aangemaakt op ${date}`,
    loading: 'Chat laden...',
    notFound: 'Deze chat is niet gevonden.',
  },
  chatHeader: {
    /** One-to-one: the other person is in the conversation now. */
    online: 'online',
    /** Group: how many other members are in the conversation now. */
    groupOnline: (count: number) => `${count} online`,
    /** One-to-one: the other person is typing. */
    typing: 'typt\u2026',
    /** Group: who is typing, by name ("Bram typt…", "Bram en Anna typen…"). */
    typingNamed: (names: readonly string[]) =>
      names.length === 1
        ? `${names[0]} typt\u2026`
        : `${names.slice(0, -1).join(', ')} en ${names[names.length - 1]} typen\u2026`,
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
    gif: 'GIF klaar om te importeren',
    pending: 'Wordt verzonden',
    sent: 'Verzonden',
    read: 'Gelezen',
    failed: 'Niet verzonden. Tik om opnieuw te proberen.',
    discard: 'Verwijderen',
    linkFailed: 'Link openen mislukt',
    linkUnsupported: 'Deze link kan op dit toestel niet worden geopend.',
    edited: 'Bewerkt',
    forwarded: 'Doorgestuurd',
    deleted: 'Dit bericht is verwijderd',
    originalGone: 'Bericht niet meer beschikbaar',
  },
  messageActions: {
    menu: 'Berichtacties',
    reply: 'Beantwoorden',
    edit: 'Bewerken',
    copy: 'Kopiëren',
    deleteForEveryone: 'Verwijderen voor iedereen',
    cancel: 'Annuleren',
    confirmDelete: 'Bericht verwijderen?',
    confirmDeleteText: 'Het bericht wordt voor iedereen in deze chat verwijderd.',
    delete: 'Verwijderen',
    copied: 'Gekopieerd',
    replyingTo: 'Antwoord op {naam}',
    editing: 'Bericht bewerken',
    closeBar: 'Sluiten',
    failed: 'Actie mislukt',
  },
  liveLocation: {
    locating: 'Locatie wordt bepaald...',
    permissionRefused: 'Locatiepermissie geweigerd.',
    positionFailed: 'Locatie kon niet worden bepaald.',
  },
  call: {
    loading: 'Gesprek laden...',
    openFailed: 'Gesprek kon niet worden geopend.',
    notFound: 'Gesprek niet gevonden.',
    /** Calling asked of the demo, which runs without a server. */
    unavailable: 'Bellen werkt niet in de demo zonder server.',
    noCallee: 'Geen ontvanger gevonden voor dit gesprek.',
    notMade: 'Gesprek kon niet worden aangemaakt.',
    /** No access to the call's media, and no reason given for it. */
    accessRefused: 'Toegang tot het gesprek kon niet worden opgehaald.',
    /** The caller's status while the other side rings. */
    ringing: 'Gaat over…',
    connecting: 'Verbinden…',
    reconnecting: 'Verbinding herstellen…',
    connectFailed: 'Gesprek kon niet verbinden.',
    /** Any failure of the connection to the media server itself. */
    mediaUnreachable: 'Geen verbinding met de gespreksserver.',
    /** After a failed connection: connect again. */
    retry: 'Opnieuw',
    /** An accept that came after the call had stopped ringing. */
    alreadyEnded: 'Gesprek is al beëindigd.',
    /** How the other side ended the call. */
    ends: {
      declined: 'Oproep geweigerd',
      missed: 'Niet opgenomen',
      ended: 'Gesprek beëindigd',
    },
    ownCamera: 'Jouw camera',
    cameraOff: 'Camera uit',
    /** Where the other party's picture comes, until it does. */
    remoteVideo: (name: string) => `Video van ${name}`,
    /** The mark beside the other party while its microphone is off. */
    remoteMicMuted: 'Microfoon uit',
    /** The browser refused the call's sound until a press. */
    tapForSound: 'Tik om geluid aan te zetten',
  },
  callControls: {
    mic: (enabled: boolean) => (enabled ? 'Microfoon uitzetten' : 'Microfoon aanzetten'),
    camera: (enabled: boolean) => (enabled ? 'Camera uitzetten' : 'Camera aanzetten'),
    switchCamera: 'Camera wisselen',
    speaker: (enabled: boolean) => (enabled ? 'Luidspreker uitzetten' : 'Luidspreker aanzetten'),
    hangup: 'Ophangen',
  },
  chatNotices: {
    /** The switch that silences a chat's message notices for the user. */
    mute: 'Meldingen dempen',
  },
  incomingCall: {
    title: (video: boolean) => `Inkomend ${video ? 'videogesprek' : 'audiogesprek'}`,
    decline: 'Gesprek weigeren',
    accept: 'Gesprek aannemen',
  },
} as const;
