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
        {tiles.map((tile) => (
          <View
            key={tile.userId}
            style={[styles.tile, tile.speaking && styles.speaking]}
            testID="call-tile"
            aria-label={tile.speaking ? `${tile.name}, ${STRINGS.call.speaking}` : tile.name}
          >
            {(tile.self ? ownPicture : pictures[tile.userId]) ? (
              <VideoTrackView
                track={(tile.self ? ownPicture : pictures[tile.userId])!}
                mirror={tile.self}
                testID="call-tile-video"
              />
            ) : (
              <Avatar name={tile.name} size={56} />
            )}
            <Text style={styles.name} numberOfLines={1}>
              {tile.name}
            </Text>
            {tile.speaking ? <Text style={styles.mark}>{STRINGS.call.speaking}</Text> : null}
          </View>
        ))}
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
  name: { color: COLORS.text, fontSize: 15, fontWeight: '700' },
  mark: { color: COLORS.gold, fontSize: 12 },
  line: { color: COLORS.textSoft, fontSize: 14, textAlign: 'center' },
});
