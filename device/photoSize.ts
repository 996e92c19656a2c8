// How a photo is made ready for sending: its longest side at most 1,600 px, as JPEG at quality
// 0.8. Pure: both platform variants of photoScaling use it.

export const MAX_PHOTO_SIDE = 1600;
export const PHOTO_QUALITY = 0.8;

/** The size a photo of `width` x `height` is drawn at: itself when small enough, else scaled. */
export function scaledSize(
  width: number,
  height: number,
  maxSide = MAX_PHOTO_SIDE,
): { width: number; height: number } {
  const longest = Math.max(width, height);
  if (!(longest > maxSide)) return { width, height };
  const factor = maxSide / longest;
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}
