// What plays after a voice message of the open conversation ends: the conversation says.
import { createContext, useContext } from 'react';

export const VoiceFollowing = createContext<((endedId: string) => void) | null>(null);

export const useVoiceFollowing = () => useContext(VoiceFollowing);
