// The call screen's area for a group call: a tile per party in the call, with their camera
// picture while it is on (else their initials), their name and a gold frame while they speak, and
// the line about who just came in or went.
import { StyleSheet, Text, View } from 'react-native';

import { Avatar } from '../ui/components/Avatar';
import { STRINGS } from '../ui/strings';
import { COLORS } from '../ui/theme';
import type { GroupTile } from './groupCallTiles';
import type { LiveKitVideoTrack } from './liveKitClient';
import { VideoTrackView } from './VideoTrackView';

export type GroupCallGridProps = {
  tiles: readonly GroupTile[];
  line: string | null;
  /** The others' pictures by user id, and this side's own. */
  pictures?: Readonly<Record<string, LiveKitVideoTrack>>;
  ownPicture?: LiveKitVideoTrack;
};

export function GroupCallGrid({ tiles, line, pictures = {}, ownPicture }: GroupCallGridProps) {
  return (
    <View style={styles.area} testID="group-call-grid">
      <View style={styles.grid}>
        {tiles.map((tile) => {
          const picture = tile.self ? ownPicture : pictures[tile.userId];
          return (
            <View
              key={tile.userId}
              style={[styles.tile, tile.speaking && styles.speaking]}
              testID="call-tile"
              role="group"
              aria-label={tile.speaking ? `${tile.name}, ${STRINGS.call.speaking}` : tile.name}
            >
              {picture ? (
                <VideoTrackView track={picture} mirror={tile.self} testID="call-tile-video" />
              ) : (
                <Avatar name={tile.name} size={56} />
              )}
              {/* Over a picture the name and the mark sit on a band of their own. */}
              <View style={picture ? styles.band : styles.plain}>
                <Text style={styles.name} numberOfLines={1}>
                  {tile.name}
                </Text>
                {tile.speaking ? <Text style={styles.mark}>{STRINGS.call.speaking}</Text> : null}
              </View>
            </View>
          );
        })}
      </View>
      {line ? (
        <Text style={styles.line} role="status" testID="call-comings">
          {line}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  area: { flex: 1, justifyContent: 'center', gap: 16, paddingHorizontal: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 12 },
  tile: {
    width: 140,
    height: 140,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: COLORS.border,
    backgroundColor: COLORS.surface,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    padding: 8,
    overflow: 'hidden',
  },
  speaking: { borderColor: COLORS.gold },
  plain: { alignItems: 'center', gap: 8 },
  band: {
    position: 'absolute',
    bottom: 6,
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 8,
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  name: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  mark: { color: COLORS.gold, fontSize: 12 },
  line: { color: COLORS.textSoft, fontSize: 14, textAlign: 'center' },
});
