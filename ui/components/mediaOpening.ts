// How a photo or video bubble opens the viewer: the conversation around it says, by message id.
import { createContext, useContext } from 'react';

export const MediaOpening = createContext<((messageId: string) => void) | null>(null);

export const useMediaOpening = () => useContext(MediaOpening);
